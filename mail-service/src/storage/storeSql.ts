import { CONTENT_COLUMNS, MESSAGE_COLUMNS, readColumns } from './messageColumns.js';

// The statements both engines run, written once. What the dialects spell
// differently is passed in, as the quota's statements take it
// (mailboxQuota.ts): the placeholder of each parameter (every statement uses
// its parameters once each, in order, so "?" serves as well as "$1"), the
// aggregate that joins a content's parts, and a list of ids bound as one
// parameter.

export interface SqlDialect {
  /** The placeholder of the n-th parameter, from 1. */
  param(n: number): string;
  /** The texts of a column joined in the given order, as one aggregate. */
  joinText(column: string, order: string): string;
  /** True where the column's value is in the id list bound to the placeholder. */
  inIdList(column: string, placeholder: string): string;
  /** An id list as that parameter takes it. */
  idList(ids: readonly number[]): unknown;
}

const MAILBOX_COLUMNS = 'id, address, created_at, expires_at';
const STANDING_COLUMNS = `${MAILBOX_COLUMNS}, message_count, message_bytes`;
/** What every list reads of a message beside its content: its id, its seen flag and the mapped columns. */
const MESSAGE_FIELDS = [
  'm.id',
  'm.is_seen',
  ...readColumns(MESSAGE_COLUMNS, 'm'),
  ...readColumns(CONTENT_COLUMNS, 'c'),
].join(', ');

export function storeSql({ param: p, joinText, inIdList }: SqlDialect) {
  return {
    /** A null result where the address or the token is taken. */
    insertMailbox: `INSERT INTO addresses (address, token_hash, created_at, expires_at)
                    VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)})
                    ON CONFLICT DO NOTHING RETURNING ${MAILBOX_COLUMNS}`,
    mailboxByToken: `SELECT ${MAILBOX_COLUMNS} FROM addresses WHERE token_hash = ${p(1)} AND expires_at > ${p(2)}`,
    mailboxByAddress: `SELECT ${MAILBOX_COLUMNS} FROM addresses WHERE address = ${p(1)} AND expires_at > ${p(2)}`,
    mailboxWithTokenHash: `SELECT ${MAILBOX_COLUMNS}, token_hash FROM addresses
                           WHERE address = ${p(1)} AND expires_at > ${p(2)}`,
    /** Mailbox id, limit. */
    listMessages: `SELECT ${MESSAGE_FIELDS},
                          coalesce((SELECT ${joinText('text', 'part')} FROM message_content_parts
                                    WHERE content_id = c.id), '') AS content
                   FROM messages m JOIN message_contents c ON c.id = m.content_id
                   WHERE m.address_id = ${p(1)} ORDER BY m.id DESC LIMIT ${p(2)}`,
    /** Inline up to (characters), mailbox id, limit. */
    listHeads: `SELECT ${MESSAGE_FIELDS}, m.content_id, c.content_length,
                       CASE WHEN c.content_length <= ${p(1)}
                            THEN coalesce((SELECT text FROM message_content_parts
                                           WHERE content_id = c.id AND part = 0), '') END AS small_content
                FROM messages m JOIN message_contents c ON c.id = m.content_id
                WHERE m.address_id = ${p(2)} ORDER BY m.id DESC LIMIT ${p(3)}`,
    contentPart: `SELECT text FROM message_content_parts WHERE content_id = ${p(1)} AND part = ${p(2)}`,
    /** Mailbox id, id list. */
    markSeen: `UPDATE messages SET is_seen = true
               WHERE address_id = ${p(1)} AND ${inIdList('id', p(2))} AND NOT is_seen`,
    mailboxStanding: `SELECT ${STANDING_COLUMNS} FROM addresses WHERE address = ${p(1)}`,
    totals: `SELECT count(*) AS mailboxes, CAST(coalesce(sum(message_count), 0) AS bigint) AS messages,
                    CAST(coalesce(sum(message_bytes), 0) AS bigint) AS bytes
             FROM addresses`,
    oldestMailbox: `SELECT ${STANDING_COLUMNS} FROM addresses ORDER BY created_at, id LIMIT 1`,
    largestMailboxes: `SELECT ${STANDING_COLUMNS} FROM addresses ORDER BY message_bytes DESC, id LIMIT ${p(1)}`,
    /** Its mail goes with it (the foreign key cascades, the triggers release contents). */
    purgeMailbox: `DELETE FROM addresses WHERE id = ${p(1)} RETURNING message_count`,
    blockedClients: 'SELECT client, created_at FROM blocked_clients ORDER BY client',
    blockClient: `INSERT INTO blocked_clients (client, created_at) VALUES (${p(1)}, ${p(2)}) ON CONFLICT DO NOTHING`,
    unblockClient: `DELETE FROM blocked_clients WHERE client = ${p(1)}`,
    /** The new expiry, mailbox id, the new expiry again. */
    extendLifetime: `UPDATE addresses SET expires_at = ${p(1)} WHERE id = ${p(2)} AND expires_at < ${p(3)}`,
  };
}

export const SQLITE_DIALECT: SqlDialect = {
  param: () => '?',
  joinText: (column, order) => `group_concat(${column}, '' ORDER BY ${order})`,
  inIdList: (column, placeholder) => `${column} IN (SELECT value FROM json_each(${placeholder}))`,
  idList: (ids) => JSON.stringify(ids),
};

export const POSTGRES_DIALECT: SqlDialect = {
  param: (n) => `$${n}`,
  joinText: (column, order) => `string_agg(${column}, '' ORDER BY ${order})`,
  inIdList: (column, placeholder) => `${column} = ANY (${placeholder}::bigint[])`,
  idList: (ids) => ids,
};
