import type Database from 'better-sqlite3';
import { contentParts } from './contentParts.js';
import type { ContentGroups } from './groupByContent.js';
import type { Mailbox, NewMailbox, PruneResult } from './mailStore.js';
import { bumpListStampSql } from './listStamp.js';
import { mailboxOverCapSql, mailboxTrimSql } from './mailboxQuota.js';
import { CONTENT_COLUMNS, columnNames, MESSAGE_COLUMNS, sqliteValues, type ColumnSet } from './messageColumns.js';
import { SQLITE_DIALECT, storeSql } from './storeSql.js';
import { toMailbox, type MailboxRow } from './storeRows.js';

const SQL = storeSql(SQLITE_DIALECT);

/** An insert of the mapped columns, after the store's own (bound first, in the order given). */
const insertSql = (table: string, own: readonly string[], columns: ColumnSet): string => {
  const names = [...own, ...columnNames(columns)];
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
};

/** Every statement that changes the database; they run on one connection, the writer's. */
export interface SqliteWrites {
  createMailbox(mailbox: NewMailbox): Mailbox | undefined;
  saveMessages(batch: ContentGroups, now: number): (number | null)[];
  markSeen(mailboxId: number, messageIds: readonly number[]): void;
  extendLifetime(mailboxId: number, expiresAt: number): void;
  /** Deletes up to `limit` expired addresses with their messages. */
  pruneSlice(now: number, limit: number): PruneResult;
  /** Deletes a mailbox with its mail; the messages it held, or null when there is none. */
  purgeMailbox(mailboxId: number): number | null;
  blockClient(client: string, now: number): boolean;
  unblockClient(client: string): boolean;
  /** Proves the writer's connection answers. */
  ping(): void;
}

export type WriteOperation = keyof SqliteWrites;

export function prepareWrites(
  db: Database.Database,
  mailboxMaxMessages: number,
  mailboxMaxBytes: number,
): SqliteWrites {
  const s = {
    insertMailbox: db.prepare<[string, Buffer, number, number], MailboxRow>(SQL.insertMailbox),
    liveMailboxId: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM addresses WHERE address = ? AND expires_at > ?',
    ),
    insertContent: db.prepare<unknown[]>(insertSql('message_contents', ['refs'], CONTENT_COLUMNS)),
    insertPart: db.prepare<[number, number, string]>(
      'INSERT INTO message_content_parts (content_id, part, text) VALUES (?, ?, ?)',
    ),
    insertMessage: db.prepare<unknown[]>(insertSql('messages', ['address_id', 'content_id'], MESSAGE_COLUMNS)),
    overCap: db.prepare<[number, number, number]>(mailboxOverCapSql('?', '?', '?')),
    trimMailbox: db.prepare<[number, number, number]>(mailboxTrimSql('?', '?', '?')),
    markSeen: db.prepare<[number, unknown]>(SQL.markSeen),
    bumpListStamp: db.prepare<[number]>(bumpListStampSql('?')),
    extendLifetime: db.prepare<[number, number, number]>(SQL.extendLifetime),
    expiredSlice: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?',
    ),
    deleteMessagesOf: db.prepare<[string]>('DELETE FROM messages WHERE address_id IN (SELECT value FROM json_each(?))'),
    deleteAddresses: db.prepare<[string]>('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))'),
    purgeMailbox: db.prepare<[number], { message_count: number }>(SQL.purgeMailbox),
    blockClient: db.prepare<[string, number]>(SQL.blockClient),
    unblockClient: db.prepare<[string]>(SQL.unblockClient),
    ping: db.prepare('SELECT 1'),
  };

  const saveMessages = db.transaction(({ contents, placements }: ContentGroups, now: number): (number | null)[] => {
    const touched = new Set<number>();
    const mailboxIds = placements.map((p) => s.liveMailboxId.get(p.recipient, now)?.id ?? null);
    const refs = contents.map(() => 0);
    placements.forEach((p, i) => {
      if (mailboxIds[i] !== null) refs[p.content] = (refs[p.content] ?? 0) + 1;
    });
    // Only contents that some live mailbox will point at are written.
    const contentIds = contents.map((c, i) => {
      if ((refs[i] ?? 0) === 0) return null;
      const { lastInsertRowid } = s.insertContent.run(sqliteValues([refs[i] ?? 0], CONTENT_COLUMNS, c.row));
      const id = Number(lastInsertRowid);
      contentParts(c.text).forEach((text, part) => s.insertPart.run(id, part, text));
      return id;
    });
    const ids = placements.map((p, i) => {
      const mailboxId = mailboxIds[i];
      const contentId = contentIds[p.content];
      if (mailboxId === null || mailboxId === undefined || contentId === null || contentId === undefined) return null;
      touched.add(mailboxId);
      return Number(s.insertMessage.run(sqliteValues([mailboxId, contentId], MESSAGE_COLUMNS, p.row)).lastInsertRowid);
    });
    for (const mailboxId of touched) {
      if (s.overCap.get(mailboxId, mailboxMaxMessages, mailboxMaxBytes))
        s.trimMailbox.run(mailboxId, mailboxMaxMessages, mailboxMaxBytes);
    }
    return ids;
  });

  const markSeen = db.transaction((mailboxId: number, messageIds: readonly number[]): void => {
    if (s.markSeen.run(mailboxId, SQLITE_DIALECT.idList(messageIds)).changes > 0) s.bumpListStamp.run(mailboxId);
  });

  const pruneSlice = db.transaction((now: number, limit: number): PruneResult => {
    const ids = s.expiredSlice.all(now, limit).map((row) => row.id);
    if (ids.length === 0) return { addresses: 0, messages: 0 };
    const list = JSON.stringify(ids);
    const messages = s.deleteMessagesOf.run(list).changes;
    return { addresses: s.deleteAddresses.run(list).changes, messages };
  });

  return {
    createMailbox(mailbox) {
      // A digest that crossed a thread boundary arrives as a plain Uint8Array.
      const tokenHash = Buffer.from(mailbox.tokenHash);
      const row = s.insertMailbox.get(mailbox.address, tokenHash, mailbox.createdAt, mailbox.expiresAt);
      return row && toMailbox(row);
    },
    saveMessages: (batch, now) => saveMessages(batch, now),
    markSeen: (mailboxId, messageIds) => markSeen(mailboxId, messageIds),
    extendLifetime(mailboxId, expiresAt) {
      s.extendLifetime.run(expiresAt, mailboxId, expiresAt);
    },
    pruneSlice: (now, limit) => pruneSlice(now, limit),
    purgeMailbox: (mailboxId) => s.purgeMailbox.get(mailboxId)?.message_count ?? null,
    blockClient: (client, now) => s.blockClient.run(client, now).changes > 0,
    unblockClient: (client) => s.unblockClient.run(client).changes > 0,
    ping() {
      s.ping.get();
    },
  };
}
