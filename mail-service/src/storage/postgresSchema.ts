// The PostgreSQL schema, as a list of migrations: entry n brings a database
// from version n to n + 1. Columns match the SQLite schema one for one; times
// are epoch milliseconds in both.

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

  -- A sequence never hands out a value twice, so no message id is ever reused
  -- (readers merge lists by id); the store draws a batch's ids before inserting
  -- it, to know which id each message got.
  CREATE SEQUENCE message_ids AS bigint;
  CREATE TABLE messages (
    id           bigint  PRIMARY KEY DEFAULT nextval('message_ids'),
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
  ALTER SEQUENCE message_ids OWNED BY messages.id;
  CREATE INDEX messages_by_address ON messages (address_id, id);
  `,
];

export const POSTGRES_SCHEMA_VERSION = POSTGRES_MIGRATIONS.length;

/**
 * Keys of the advisory locks the instances sharing a database coordinate
 * with, in the two-key form: one namespace for the service, one key per job.
 */
export const ADVISORY_LOCK_NAMESPACE = 0x6272766c; // "brvl"
export const MIGRATION_LOCK = 1;
export const PRUNE_LOCK = 2;
