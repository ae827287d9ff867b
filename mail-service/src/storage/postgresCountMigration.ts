import { COUNT_EXISTING_MESSAGES, countMessageSql } from './mailboxQuota.js';

// Schema step: each mailbox keeps its message count and bytes, counted once
// from what it holds and from then on by a trigger, so a commit knows from one
// row whether a mailbox is over its caps. The row is the one a delivery
// already holds locked, so keeping it costs no further lock.
export const POSTGRES_COUNT_MIGRATION = `
  ALTER TABLE addresses ADD COLUMN message_count bigint NOT NULL DEFAULT 0,
                        ADD COLUMN message_bytes bigint NOT NULL DEFAULT 0;
  ${COUNT_EXISTING_MESSAGES};
  CREATE FUNCTION brevlo_count_message() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${countMessageSql('NEW', '+')};
    ELSE
      ${countMessageSql('OLD', '-')};
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER messages_count AFTER INSERT OR DELETE ON messages
    FOR EACH ROW EXECUTE FUNCTION brevlo_count_message();
`;
