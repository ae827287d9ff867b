import { COUNT_EXISTING_MESSAGES, countMessageSql } from './mailboxQuota.js';

// Schema step: each mailbox keeps its message count and bytes, counted once
// from what it holds and from then on by triggers, so a commit knows from one
// row whether a mailbox is over its caps.
export const SQLITE_COUNT_MIGRATION = `
ALTER TABLE addresses ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE addresses ADD COLUMN message_bytes INTEGER NOT NULL DEFAULT 0;
${COUNT_EXISTING_MESSAGES};
CREATE TRIGGER messages_count_in AFTER INSERT ON messages
BEGIN
  ${countMessageSql('NEW', '+')};
END;
CREATE TRIGGER messages_count_out AFTER DELETE ON messages
BEGIN
  ${countMessageSql('OLD', '-')};
END;
`;
