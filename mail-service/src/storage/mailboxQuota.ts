// What a mailbox may keep: at most so many messages and so many bytes (as
// received). The newest message always stays, even one larger than the byte
// quota on its own, so the latest mail is never lost to it.
//
// The caps are shared out among the mailbox's senders (the sending client's
// address, an IPv6 client's /64), so that one sender cannot push out another's
// mail: over a cap, the sender holding the most loses its own oldest message
// first, and so on until the mailbox fits. In one statement: rank each message
// by what its sender holds from its newest down to that message (its count,
// or its bytes), keep in that order, newest of the mailbox first, what fits
// under each cap, and delete the rest. A sender's newest messages rank first,
// so a sender flooding a mailbox ranks behind every other sender's mail and
// evicts only its own; with one sender this is oldest first.
//
// Each mailbox row keeps its message count and bytes (kept by triggers on the
// messages table, whichever way a row comes or goes), so a commit learns
// whether a mailbox is over its caps from one row, and reads the mailbox's
// messages only when it is: a commit costs the same in a mailbox of ten
// messages as in one of ten thousand. Placeholders name the mailbox id, the
// message cap and the byte quota in the engine's own syntax ("?" or "$1"...);
// the same statements serve SQLite and PostgreSQL.

/** A row when the mailbox holds more than its caps allow, none otherwise. */
export function mailboxOverCapSql(mailbox: string, maxMessages: string, maxBytes: string): string {
  return `SELECT 1 FROM addresses
          WHERE id = ${mailbox} AND (message_count > ${maxMessages} OR message_bytes > ${maxBytes})`;
}

/** Deletes what a mailbox holds beyond its caps, each sender's oldest first, the largest holder's first. */
export function mailboxTrimSql(mailbox: string, maxMessages: string, maxBytes: string): string {
  return `DELETE FROM messages WHERE id IN (
            SELECT id FROM (
              SELECT id, newest,
                     row_number() OVER (ORDER BY newest DESC, sender_count, id DESC) AS kept_count,
                     sum(size_bytes) OVER (ORDER BY newest DESC, sender_bytes, id DESC) AS kept_bytes
              FROM (
                SELECT id, size_bytes,
                       CASE WHEN id = max(id) OVER () THEN 1 ELSE 0 END AS newest,
                       row_number() OVER (PARTITION BY sender ORDER BY id DESC) AS sender_count,
                       sum(size_bytes) OVER (PARTITION BY sender ORDER BY id DESC) AS sender_bytes
                FROM messages WHERE address_id = ${mailbox}) AS by_sender) AS fair_order
            WHERE kept_count > ${maxMessages} OR (newest = 0 AND kept_bytes > ${maxBytes}))`;
}

/**
 * The triggers' statement: a message row counted into (NEW, +1) or out of
 * (OLD, -1) its mailbox; since the list stamp came, it also moves the stamp
 * (listStamp.ts). Older schema steps keep the form they had.
 */
export const countMessageSql = (row: 'NEW' | 'OLD', sign: '+' | '-', { withListStamp = false } = {}): string =>
  `UPDATE addresses SET message_count = message_count ${sign} 1, message_bytes = message_bytes ${sign} ${row}.size_bytes
   ${withListStamp ? ', list_stamp = list_stamp + 1' : ''}
   WHERE id = ${row}.address_id`;

/** Counts the messages a database already holds, once, when the counts are added. */
export const COUNT_EXISTING_MESSAGES = `
  UPDATE addresses SET
    message_count = (SELECT count(*) FROM messages WHERE address_id = addresses.id),
    message_bytes = (SELECT coalesce(sum(size_bytes), 0) FROM messages WHERE address_id = addresses.id)`;
