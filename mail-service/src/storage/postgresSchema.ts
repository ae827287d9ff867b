import { POSTGRES_CONTENT_MIGRATION } from './postgresContentMigration.js';
import { POSTGRES_COUNT_MIGRATION } from './postgresCountMigration.js';
import { POSTGRES_RATE_MIGRATION } from './postgresRateMigration.js';
import { POSTGRES_SENDER_MIGRATION } from './postgresSenderMigration.js';
import { POSTGRES_BLOCK_MIGRATION } from './postgresBlockMigration.js';
import { POSTGRES_ROW_WRITE_MIGRATION } from './postgresRowWriteMigration.js';
import { POSTGRES_LOCK_LAST_MIGRATION } from './postgresLockLastMigration.js';
import { POSTGRES_LIST_STAMP_MIGRATION } from './postgresListStampMigration.js';

// The PostgreSQL schema, as a list of migrations: entry n brings a database
// from version n to n + 1. Columns match the SQLite schema one for one; times
// are epoch milliseconds in both. The write path's functions are not here:
// their current bodies (postgresFunctions.ts) are applied after the steps.

export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE addresses (
    id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    address     text   NOT NULL UNIQUE,
    token_hash  bytea  NOT NULL UNIQUE,
    created_at  bigint NOT NULL,
    expires_at  bigint NOT NULL
  );
  CREATE INDEX addresses_by_expiry ON addresses (expires_at);

  -- An identity never hands out a value twice, so no message id is ever
  -- reused (readers merge lists by id).
  CREATE TABLE messages (
    id           bigint  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    address_id   bigint  NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
    received_at  bigint  NOT NULL,
    recipient    text    NOT NULL,
    subject      text,
    from_name    text    NOT NULL,
    from_email   text    NOT NULL,
    content      text    NOT NULL,
    is_html      boolean NOT NULL,
    attachments  jsonb   NOT NULL,
    size_bytes   bigint  NOT NULL,
    is_seen      boolean NOT NULL DEFAULT false
  );
  CREATE INDEX messages_by_address ON messages (address_id, id);

  -- Stores a batch of messages and trims the mailboxes they went to, in one
  -- call, so a batch costs one round trip and commits with the statement.
  -- Returns each message's id, or null where its mailbox is gone or expired.
  CREATE FUNCTION brevlo_save_messages(
    p_recipients text[], p_received_at bigint[], p_subjects text[], p_from_names text[], p_from_emails text[],
    p_contents text[], p_is_html boolean[], p_attachments jsonb[], p_size_bytes bigint[],
    p_now bigint, p_mailbox_cap integer
  ) RETURNS bigint[] LANGUAGE plpgsql VOLATILE AS $$
  DECLARE
    ids bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_recipients)]);
    touched bigint[] := '{}';
    box bigint;
    new_id bigint;
  BEGIN
    -- Deliveries to one mailbox take turns (locked in id order, so two
    -- instances' batches never deadlock). Each statement below then sees every
    -- committed message of the mailbox, so the trim holds the cap exactly, and
    -- a prune leaves the mailbox alone until this batch has committed.
    PERFORM 1 FROM addresses WHERE address = ANY (p_recipients) AND expires_at > p_now
      ORDER BY id FOR NO KEY UPDATE;
    FOR i IN 1 .. cardinality(p_recipients) LOOP
      SELECT id INTO box FROM addresses WHERE address = p_recipients[i] AND expires_at > p_now;
      CONTINUE WHEN NOT FOUND;
      INSERT INTO messages (address_id, received_at, recipient, subject, from_name, from_email,
                            content, is_html, attachments, size_bytes)
        VALUES (box, p_received_at[i], p_recipients[i], p_subjects[i], p_from_names[i], p_from_emails[i],
                p_contents[i], p_is_html[i], p_attachments[i], p_size_bytes[i])
        RETURNING id INTO new_id;
      ids[i] := new_id;
      touched := touched || box;
    END LOOP;
    -- One mailbox at a time, so both lookups are short walks of messages_by_address.
    FOR box IN SELECT DISTINCT unnest(touched) LOOP
      DELETE FROM messages WHERE address_id = box AND id <= (
        SELECT id FROM messages WHERE address_id = box ORDER BY id DESC OFFSET p_mailbox_cap LIMIT 1);
    END LOOP;
    RETURN ids;
  END
  $$;
  `,
  POSTGRES_CONTENT_MIGRATION,
  POSTGRES_RATE_MIGRATION,
  POSTGRES_COUNT_MIGRATION,
  POSTGRES_SENDER_MIGRATION,
  POSTGRES_BLOCK_MIGRATION,
  POSTGRES_ROW_WRITE_MIGRATION,
  POSTGRES_LOCK_LAST_MIGRATION,
  POSTGRES_LIST_STAMP_MIGRATION,
];

export const POSTGRES_SCHEMA_VERSION = POSTGRES_MIGRATIONS.length;

/**
 * Keys of the advisory locks the instances sharing a database coordinate
 * with, in the two-key form: one namespace for the service, one key per job.
 */
export const ADVISORY_LOCK_NAMESPACE = 0x6272766c; // "brvl"
export const MIGRATION_LOCK = 1;
export const PRUNE_LOCK = 2;
