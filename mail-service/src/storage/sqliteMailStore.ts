import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type {
  AttachmentInfo,
  IncomingMessage,
  Mailbox,
  MailStore,
  NewMailbox,
  PruneResult,
  StoredMessage,
} from './mailStore.js';
import { SCHEMA_SQL, SCHEMA_VERSION } from './sqliteSchema.js';

export interface SqliteMailStoreOptions {
  /** A file path, or ":memory:". */
  path: string;
  mailboxMaxMessages: number;
}

interface MailboxRow {
  id: number;
  address: string;
  created_at: number;
  expires_at: number;
}

interface MessageRow {
  id: number;
  received_at: number;
  recipient: string;
  subject: string | null;
  from_name: string;
  from_email: string;
  content: string;
  is_html: number;
  attachments: string;
  size_bytes: number;
  is_seen: number;
}

/** Expired addresses are deleted in slices so one prune never holds the event loop for long. */
const PRUNE_SLICE = 500;

const toMailbox = (row: MailboxRow): Mailbox => ({
  id: row.id,
  address: row.address,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

const toStoredMessage = (row: MessageRow): StoredMessage => ({
  id: row.id,
  receivedAt: row.received_at,
  recipient: row.recipient,
  subject: row.subject,
  fromName: row.from_name,
  fromEmail: row.from_email,
  content: row.content,
  isHtml: row.is_html === 1,
  attachments: JSON.parse(row.attachments) as AttachmentInfo[],
  sizeBytes: row.size_bytes,
  isSeen: row.is_seen === 1,
});

function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL makes every commit survive power loss, not just a crash of the process:
  // a 250 reply promises the sender the message is safe.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`database ${file} has schema version ${version}, newer than this service (${SCHEMA_VERSION})`);
  }
  db.exec(SCHEMA_SQL);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

export class SqliteMailStore implements MailStore {
  readonly #db: Database.Database;
  readonly #mailboxMaxMessages: number;
  readonly #statements;
  readonly #saveAll;
  readonly #pruneSlice;

  constructor(options: SqliteMailStoreOptions) {
    this.#db = openDatabase(options.path);
    this.#mailboxMaxMessages = options.mailboxMaxMessages;
    const db = this.#db;
    this.#statements = {
      insertMailbox: db.prepare<[string, Buffer, number, number]>(
        `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      mailboxByToken: db.prepare<[Buffer, number], MailboxRow>(
        'SELECT id, address, created_at, expires_at FROM addresses WHERE token_hash = ? AND expires_at > ?',
      ),
      mailboxByAddress: db.prepare<[string, number], MailboxRow>(
        'SELECT id, address, created_at, expires_at FROM addresses WHERE address = ? AND expires_at > ?',
      ),
      insertMessage: db.prepare<
        [number, number, string, string | null, string, string, string, number, string, number]
      >(
        `INSERT INTO messages (address_id, received_at, recipient, subject, from_name, from_email,
                               content, is_html, attachments, size_bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      trimMailbox: db.prepare<[number, number, number]>(
        `DELETE FROM messages WHERE address_id = ? AND id <= (
           SELECT id FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ),
      listMessages: db.prepare<[number, number], MessageRow>(
        `SELECT id, received_at, recipient, subject, from_name, from_email, content, is_html,
                attachments, size_bytes, is_seen
         FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      markSeen: db.prepare<[number, number, number]>(
        'UPDATE messages SET is_seen = 1 WHERE address_id = ? AND id BETWEEN ? AND ? AND is_seen = 0',
      ),
      expiredSlice: db.prepare<[number, number], { id: number }>(
        'SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?',
      ),
      deleteMessagesOf: db.prepare<[string]>(
        'DELETE FROM messages WHERE address_id IN (SELECT value FROM json_each(?))',
      ),
      deleteAddresses: db.prepare<[string]>('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))'),
      ping: db.prepare('SELECT 1'),
    };

    this.#saveAll = db.transaction((messages: readonly IncomingMessage[], now: number): (number | null)[] => {
      const s = this.#statements;
      const touched = new Set<number>();
      const ids = messages.map((m) => {
        const mailbox = s.mailboxByAddress.get(m.recipient, now);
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
      for (const mailboxId of touched) s.trimMailbox.run(mailboxId, mailboxId, this.#mailboxMaxMessages);
      return ids;
    });

    this.#pruneSlice = db.transaction((now: number): PruneResult => {
      const s = this.#statements;
      const ids = s.expiredSlice.all(now, PRUNE_SLICE).map((row) => row.id);
      if (ids.length === 0) return { addresses: 0, messages: 0 };
      const list = JSON.stringify(ids);
      const messages = s.deleteMessagesOf.run(list).changes;
      const addresses = s.deleteAddresses.run(list).changes;
      return { addresses, messages };
    });
  }

  async createMailbox(mailbox: NewMailbox): Promise<Mailbox | undefined> {
    const result = this.#statements.insertMailbox.run(
      mailbox.address,
      mailbox.tokenHash,
      mailbox.createdAt,
      mailbox.expiresAt,
    );
    if (result.changes === 0) return undefined;
    return {
      id: Number(result.lastInsertRowid),
      address: mailbox.address,
      createdAt: mailbox.createdAt,
      expiresAt: mailbox.expiresAt,
    };
  }

  async findLiveMailboxByTokenHash(tokenHash: Buffer, now: number): Promise<Mailbox | undefined> {
    const row = this.#statements.mailboxByToken.get(tokenHash, now);
    return row && toMailbox(row);
  }

  async findLiveMailboxByAddress(address: string, now: number): Promise<Mailbox | undefined> {
    const row = this.#statements.mailboxByAddress.get(address, now);
    return row && toMailbox(row);
  }

  async saveMessages(messages: readonly IncomingMessage[], now: number): Promise<(number | null)[]> {
    return this.#saveAll(messages, now);
  }

  async listMessages(mailboxId: number, limit: number): Promise<StoredMessage[]> {
    return this.#statements.listMessages.all(mailboxId, limit).map(toStoredMessage);
  }

  async markSeen(mailboxId: number, firstId: number, lastId: number): Promise<void> {
    this.#statements.markSeen.run(mailboxId, firstId, lastId);
  }

  async pruneExpired(now: number): Promise<PruneResult> {
    const total: PruneResult = { addresses: 0, messages: 0 };
    for (;;) {
      const slice = this.#pruneSlice(now);
      total.addresses += slice.addresses;
      total.messages += slice.messages;
      if (slice.addresses < PRUNE_SLICE) return total;
      await yieldToEventLoop();
    }
  }

  async ping(): Promise<void> {
    this.#statements.ping.get();
  }

  async close(): Promise<void> {
    if (this.#db.open) this.#db.close();
  }
}
