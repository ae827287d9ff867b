import type Database from 'better-sqlite3';
import type {
  AttachmentInfo,
  IncomingMessage,
  Mailbox,
  MailboxWithTokenHash,
  MailStore,
  MessageHead,
  NewMailbox,
  PruneResult,
  StoredMessage,
} from './mailStore.js';
import { CONTENT_PART_CHARS } from './contentParts.js';
import { groupByContent } from './groupByContent.js';
import { openSqliteDatabase } from './sqliteDatabase.js';
import { inlineWriter, workerWriter, type SqliteWriter } from './sqliteWriter.js';

export interface SqliteMailStoreOptions {
  /** A file path, or ":memory:". */
  path: string;
  mailboxMaxMessages: number;
  /** Bytes kept per mailbox; unlimited when absent. */
  mailboxMaxBytes?: number;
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

type HeadRow = Omit<MessageRow, 'content'> & {
  content_id: number;
  content_length: number;
  small_content: string | null;
};

/** The fields a message row and a head row share; content is read apart from them. */
const toMessageFields = (row: Omit<MessageRow, 'content'>): Omit<StoredMessage, 'content'> => ({
  id: row.id,
  receivedAt: row.received_at,
  recipient: row.recipient,
  subject: row.subject,
  fromName: row.from_name,
  fromEmail: row.from_email,
  isHtml: row.is_html === 1,
  attachments: JSON.parse(row.attachments) as AttachmentInfo[],
  sizeBytes: row.size_bytes,
  isSeen: row.is_seen === 1,
});

const toMessageHead = (row: HeadRow): MessageHead => ({
  ...toMessageFields(row),
  contentId: row.content_id,
  contentLength: row.content_length,
  ...(row.small_content === null ? {} : { smallContent: row.small_content }),
});

/** Expired addresses are deleted in slices so no single transaction holds the writer for long. */
const PRUNE_SLICE = 500;

/** The recipient check's statement, also run by processes that only read. */
export const prepareMailboxByAddress = (db: Database.Database) =>
  db.prepare<[string, number], MailboxRow>(
    'SELECT id, address, created_at, expires_at FROM addresses WHERE address = ? AND expires_at > ?',
  );

export const toMailbox = (row: MailboxRow): Mailbox => ({
  id: row.id,
  address: row.address,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

const toStoredMessage = (row: MessageRow): StoredMessage => ({ ...toMessageFields(row), content: row.content });

/**
 * Reads run on this thread's connection, which WAL lets proceed while the
 * writer commits; every write goes to the writer, one at a time.
 */
export class SqliteMailStore implements MailStore {
  /** One writer: a second batch could only queue behind the first. */
  readonly concurrentCommits = 1;
  readonly #db: Database.Database;
  readonly #writer: SqliteWriter;
  readonly #reads;

  constructor(options: SqliteMailStoreOptions) {
    const db = openSqliteDatabase(options.path, { createSchema: true });
    this.#db = db;
    const mailboxMaxBytes = options.mailboxMaxBytes ?? Number.MAX_SAFE_INTEGER;
    this.#writer =
      options.path === ':memory:'
        ? inlineWriter(db, options.mailboxMaxMessages, mailboxMaxBytes)
        : workerWriter({ path: options.path, mailboxMaxMessages: options.mailboxMaxMessages, mailboxMaxBytes });
    this.#reads = {
      mailboxByToken: db.prepare<[Buffer, number], MailboxRow>(
        'SELECT id, address, created_at, expires_at FROM addresses WHERE token_hash = ? AND expires_at > ?',
      ),
      mailboxByAddress: prepareMailboxByAddress(db),
      mailboxWithTokenHash: db.prepare<[string, number], MailboxRow & { token_hash: Buffer }>(
        'SELECT id, address, created_at, expires_at, token_hash FROM addresses WHERE address = ? AND expires_at > ?',
      ),
      listMessages: db.prepare<[number, number], MessageRow>(
        `SELECT m.id, m.received_at, m.recipient, c.subject, c.from_name, c.from_email, c.is_html,
                coalesce((SELECT group_concat(text, '' ORDER BY part) FROM message_content_parts
                          WHERE content_id = c.id), '') AS content,
                c.attachments, m.size_bytes, m.is_seen
         FROM messages m JOIN message_contents c ON c.id = m.content_id
         WHERE m.address_id = ? ORDER BY m.id DESC LIMIT ?`,
      ),
      listHeads: db.prepare<[number, number, number], HeadRow>(
        `SELECT m.id, m.received_at, m.recipient, c.subject, c.from_name, c.from_email, c.is_html, c.attachments,
                m.size_bytes, m.is_seen, m.content_id, c.content_length,
                CASE WHEN c.content_length <= ? THEN coalesce((SELECT text FROM message_content_parts
                                                          WHERE content_id = c.id AND part = 0), '') END AS small_content
         FROM messages m JOIN message_contents c ON c.id = m.content_id
         WHERE m.address_id = ? ORDER BY m.id DESC LIMIT ?`,
      ),
      contentPart: db.prepare<[number, number], { text: string }>(
        'SELECT text FROM message_content_parts WHERE content_id = ? AND part = ?',
      ),
      ping: db.prepare('SELECT 1'),
      sizeBytes: db.prepare<[], { bytes: number }>(
        'SELECT (page_count - freelist_count) * page_size AS bytes FROM pragma_page_count(), pragma_freelist_count(), pragma_page_size()',
      ),
    };
  }

  createMailbox(mailbox: NewMailbox): Promise<Mailbox | undefined> {
    return this.#writer.run('createMailbox', mailbox);
  }

  async findLiveMailboxByTokenHash(tokenHash: Buffer, now: number): Promise<Mailbox | undefined> {
    const row = this.#reads.mailboxByToken.get(tokenHash, now);
    return row && toMailbox(row);
  }

  async findLiveMailboxByAddress(address: string, now: number): Promise<Mailbox | undefined> {
    const row = this.#reads.mailboxByAddress.get(address, now);
    return row && toMailbox(row);
  }

  async findLiveMailboxWithTokenHash(address: string, now: number): Promise<MailboxWithTokenHash | undefined> {
    const row = this.#reads.mailboxWithTokenHash.get(address, now);
    return row && { ...toMailbox(row), tokenHash: row.token_hash };
  }

  saveMessages(messages: readonly IncomingMessage[], now: number): Promise<(number | null)[]> {
    // The copies of one message cross to the writer's thread once, not once per mailbox.
    return this.#writer.run('saveMessages', groupByContent(messages), now);
  }

  async listMessages(mailboxId: number, limit: number): Promise<StoredMessage[]> {
    return this.#reads.listMessages.all(mailboxId, limit).map(toStoredMessage);
  }

  async listMessageHeads(mailboxId: number, limit: number, inlineUpTo = 0): Promise<MessageHead[]> {
    return this.#reads.listHeads.all(Math.min(inlineUpTo, CONTENT_PART_CHARS), mailboxId, limit).map(toMessageHead);
  }

  async readContentPart(contentId: number, part: number): Promise<string | undefined> {
    return this.#reads.contentPart.get(contentId, part)?.text;
  }

  markSeen(mailboxId: number, messageIds: readonly number[]): Promise<void> {
    return this.#writer.run('markSeen', mailboxId, messageIds);
  }

  extendLifetime(mailboxId: number, expiresAt: number): Promise<void> {
    return this.#writer.run('extendLifetime', mailboxId, expiresAt);
  }

  async pruneExpired(now: number): Promise<PruneResult> {
    const total: PruneResult = { addresses: 0, messages: 0 };
    for (;;) {
      const slice = await this.#writer.run('pruneSlice', now, PRUNE_SLICE);
      total.addresses += slice.addresses;
      total.messages += slice.messages;
      if (slice.addresses < PRUNE_SLICE) return total;
    }
  }

  async ping(): Promise<void> {
    this.#reads.ping.get();
    await this.#writer.run('ping');
  }

  async sizeBytes(): Promise<number> {
    return this.#reads.sizeBytes.get()?.bytes ?? 0;
  }

  async close(): Promise<void> {
    await this.#writer.close();
    if (this.#db.open) this.#db.close();
  }
}
