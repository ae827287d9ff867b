// The parts of the shared-contents schema step that both engines take alike,
// with each engine's column types passed in.

export interface ColumnTypes {
  id: string;
  integer: string;
  text: string;
}

export const contentPartsTableSql = (t: ColumnTypes): string => `
  CREATE TABLE message_content_parts (
    content_id  ${t.id} NOT NULL REFERENCES message_contents (id) ON DELETE CASCADE,
    part        ${t.integer} NOT NULL,
    text        ${t.text} NOT NULL,
    PRIMARY KEY (content_id, part)
  );`;

/** Each message's inline content becomes a content of its own (its id the message's), its text one part. */
export const MOVE_CONTENTS_OUT_OF_MESSAGES = `
  INSERT INTO message_contents (id, subject, from_name, from_email, content_length, is_html, attachments, refs)
    SELECT id, subject, from_name, from_email, length(content), is_html, attachments, 1 FROM messages;
  INSERT INTO message_content_parts (content_id, part, text) SELECT id, 0, content FROM messages WHERE content <> '';`;
