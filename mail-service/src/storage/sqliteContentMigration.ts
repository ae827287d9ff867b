import { contentPartsTableSql, MOVE_CONTENTS_OUT_OF_MESSAGES } from './contentMigrationSql.js';
// Schema step: a message's content lives once in message_contents, however
// many mailboxes here it was sent to; each mailbox's row points at it. A
// content row counts the rows that point at it and goes with the last of them,
// whichever way that row is deleted (trim, prune, cascade). The text itself is
// kept in parts, so that a reader can take a large one a little at a time.
export const SQLITE_CONTENT_MIGRATION = `
CREATE TABLE message_contents (
  id              INTEGER PRIMARY KEY,
  subject         TEXT,
  from_name       TEXT    NOT NULL,
  from_email      TEXT    NOT NULL,
  content_length  INTEGER NOT NULL,
  is_html         INTEGER NOT NULL,
  attachments     TEXT    NOT NULL,
  refs            INTEGER NOT NULL
);
${contentPartsTableSql({ id: 'INTEGER', integer: 'INTEGER', text: 'TEXT' })}
${MOVE_CONTENTS_OUT_OF_MESSAGES}
ALTER TABLE messages ADD COLUMN content_id INTEGER REFERENCES message_contents (id);
UPDATE messages SET content_id = id;
ALTER TABLE messages DROP COLUMN subject;
ALTER TABLE messages DROP COLUMN from_name;
ALTER TABLE messages DROP COLUMN from_email;
ALTER TABLE messages DROP COLUMN content;
ALTER TABLE messages DROP COLUMN is_html;
ALTER TABLE messages DROP COLUMN attachments;
CREATE INDEX messages_by_content ON messages (content_id);
CREATE TRIGGER messages_release_content AFTER DELETE ON messages
BEGIN
  UPDATE message_contents SET refs = refs - 1 WHERE id = OLD.content_id;
  DELETE FROM message_contents WHERE id = OLD.content_id AND refs <= 0;
END;
`;
