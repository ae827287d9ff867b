// What a mailbox may keep: at most so many messages and so many bytes (as
// received), the newest first. The newest message always stays, even one
// larger than the byte quota on its own, so the latest mail is never lost to it.

/**
 * Deletes what a mailbox holds beyond its caps, oldest first. Placeholders
 * name the mailbox id, the message cap and the byte quota in the engine's own
 * syntax ("?" or "$1"...). The same statement serves SQLite and PostgreSQL.
 */
export function mailboxTrimSql(mailbox: string, maxMessages: string, maxBytes: string): string {
  return `DELETE FROM messages WHERE id IN (
            SELECT id FROM (
              SELECT id,
                     row_number() OVER (ORDER BY id DESC) AS position,
                     sum(size_bytes) OVER (ORDER BY id DESC) AS kept_bytes
              FROM messages WHERE address_id = ${mailbox}) AS newest_first
            WHERE position > ${maxMessages} OR (position > 1 AND kept_bytes > ${maxBytes}))`;
}
