import { SQLITE_CONTENT_MIGRATION } from './sqliteContentMigration.js';
import { SQLITE_COUNT_MIGRATION } from './sqliteCountMigration.js';
import { SQLITE_SENDER_MIGRATION } from './sqliteSenderMigration.js';
import { SQLITE_BLOCK_MIGRATION } from './sqliteBlockMigration.js';
import { SQLITE_LIST_STAMP_MIGRATION } from './sqliteListStampMigration.js';

// Message ids use AUTOINCREMENT so an id is never handed out twice, even after
// the newest message of a mailbox was trimmed or pruned: readers merge lists by id.
const INITIAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS addresses (
  id          INTEGER PRIMARY KEY,
  address     TEXT    NOT NULL UNIQUE,
  token_hash  BLOB    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_by_expiry ON addresses (expires_at);

CREATE TABLE IF NOT EXISTS messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  address_id   INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  received_at  INTEGER NOT NULL,
  recipient    TEXT    NOT NULL,
  subject      TEXT,
  from_name    TEXT    NOT NULL,
  from_email   TEXT    NOT NULL,
  content      TEXT    NOT NULL,
  is_html      INTEGER NOT NULL,
  attachments  TEXT    NOT NULL,
  size_bytes   INTEGER NOT NULL,
  is_seen      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_address ON messages (address_id, id);
`;

/** Entry n brings a database from version n to n + 1 (its `user_version`). */
export const SQLITE_MIGRATIONS: readonly string[] = [
  INITIAL_SCHEMA,
  SQLITE_CONTENT_MIGRATION,
  SQLITE_COUNT_MIGRATION,
  SQLITE_SENDER_MIGRATION,
  SQLITE_BLOCK_MIGRATION,
  SQLITE_LIST_STAMP_MIGRATION,
];

export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;
