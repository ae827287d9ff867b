import type Database from 'better-sqlite3';
import type { IncomingMessage, Mailbox, NewMailbox, PruneResult } from './mailStore.js';

/** Every statement that changes the database; they run on one connection, the writer's. */
export interface SqliteWrites {
  createMailbox(mailbox: NewMailbox): Mailbox | undefined;
  saveMessages(messages: readonly IncomingMessage[], now: number): (number | null)[];
  markSeen(mailboxId: number, messageIds: readonly number[]): void;
  extendLifetime(mailboxId: number, expiresAt: number): void;
  /** Deletes up to `limit` expired addresses with their messages. */
  pruneSlice(now: number, limit: number): PruneResult;
  /** Proves the writer's connection answers. */
  ping(): void;
}

export type WriteOperation = keyof SqliteWrites;

export function prepareWrites(db: Database.Database, mailboxMaxMessages: number): SqliteWrites {
  const s = {
    insertMailbox: db.prepare<[string, Buffer, number, number]>(
      `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    liveMailboxId: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM addresses WHERE address = ? AND expires_at > ?',
    ),
    insertMessage: db.prepare<[number, number, string, string | null, string, string, string, number, string, number]>(
      `INSERT INTO messages (address_id, received_at, recipient, subject, from_name, from_email,
                             content, is_html, attachments, size_bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    trimMailbox: db.prepare<[number, number, number]>(
      `DELETE FROM messages WHERE address_id = ? AND id <= (
         SELECT id FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    markSeen: db.prepare<[number, string]>(
      'UPDATE messages SET is_seen = 1 WHERE address_id = ? AND id IN (SELECT value FROM json_each(?)) AND is_seen = 0',
    ),
    extendLifetime: db.prepare<[number, number, number]>(
      'UPDATE addresses SET expires_at = ? WHERE id = ? AND expires_at < ?',
    ),
    expiredSlice: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?',
    ),
    deleteMessagesOf: db.prepare<[string]>('DELETE FROM messages WHERE address_id IN (SELECT value FROM json_each(?))'),
    deleteAddresses: db.prepare<[string]>('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))'),
    ping: db.prepare('SELECT 1'),
  };

  const saveMessages = db.transaction((messages: readonly IncomingMessage[], now: number): (number | null)[] => {
    const touched = new Set<number>();
    const ids = messages.map((m) => {
      const mailbox = s.liveMailboxId.get(m.recipient, now);
      if (!mailbox) return null;
      touched.add(mailbox.id);
      const result = s.insertMessage.run(
        mailbox.id,
        m.receivedAt,
        m.recipient,
        m.subject,
        m.fromName,
        m.fromEmail,
        m.content,
        m.isHtml ? 1 : 0,
        JSON.stringify(m.attachments.map(({ name, size }) => ({ name, size }))),
        m.sizeBytes,
      );
      return Number(result.lastInsertRowid);
    });
    for (const mailboxId of touched) s.trimMailbox.run(mailboxId, mailboxId, mailboxMaxMessages);
    return ids;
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
      const result = s.insertMailbox.run(mailbox.address, tokenHash, mailbox.createdAt, mailbox.expiresAt);
      if (result.changes === 0) return undefined;
      const { address, createdAt, expiresAt } = mailbox;
      return { id: Number(result.lastInsertRowid), address, createdAt, expiresAt };
    },
    saveMessages: (messages, now) => saveMessages(messages, now),
    markSeen(mailboxId, messageIds) {
      s.markSeen.run(mailboxId, JSON.stringify(messageIds));
    },
    extendLifetime(mailboxId, expiresAt) {
      s.extendLifetime.run(expiresAt, mailboxId, expiresAt);
    },
    pruneSlice: (now, limit) => pruneSlice(now, limit),
    ping() {
      s.ping.get();
    },
  };
}
