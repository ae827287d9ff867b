import { countMessageSql } from './mailboxQuota.js';

// Schema step: each mailbox row keeps the stamp of what its lists show
// (listStamp.ts), moved by the count trigger's function, which takes a new
// body. The row is the one the count already updates, so the stamp costs a
// delivery nothing more.
export const POSTGRES_LIST_STAMP_MIGRATION = `
  ALTER TABLE addresses ADD COLUMN list_stamp bigint NOT NULL DEFAULT 0;
  CREATE OR REPLACE FUNCTION brevlo_count_message() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${countMessageSql('NEW', '+', { withListStamp: true })};
    ELSE
      ${countMessageSql('OLD', '-', { withListStamp: true })};
    END IF;
    RETURN NULL;
  END
  $$;
`;
