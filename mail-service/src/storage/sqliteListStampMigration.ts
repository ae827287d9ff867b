import { countMessageSql } from './mailboxQuota.js';

// Schema step: each mailbox row keeps the stamp of what its lists show
// (listStamp.ts), moved by the count triggers, which are made anew with it.
export const SQLITE_LIST_STAMP_MIGRATION = `
ALTER TABLE addresses ADD COLUMN list_stamp INTEGER NOT NULL DEFAULT 0;
DROP TRIGGER messages_count_in;
DROP TRIGGER messages_count_out;
CREATE TRIGGER messages_count_in AFTER INSERT ON messages
BEGIN
  ${countMessageSql('NEW', '+', { withListStamp: true })};
END;
CREATE TRIGGER messages_count_out AFTER DELETE ON messages
BEGIN
  ${countMessageSql('OLD', '-', { withListStamp: true })};
END;
`;
