import type Database from 'better-sqlite3';
import type { Logger } from '../logging/logger.js';
import type { IncomingMessage, Mailbox, MailboxWithTokenHash, MailStore } from './mailStore.js';
import type { MessageHead, NewMailbox, PruneResult, StoredMessage } from './mailStore.js';
import type { ClientBlock, MailboxStanding, SchemaVersions, StoreSummary } from './mailStore.js';
import { CONTENT_PART_CHARS } from './contentParts.js';
import { groupByContent } from './groupByContent.js';
import { readListStampSql } from './listStamp.js';
import { pruneInSlices } from './pruneSlices.js';
import { openSqliteDatabase } from './sqliteDatabase.js';
import { SCHEMA_VERSION } from './sqliteSchema.js';
import { inlineWriter, workerWriter, type SqliteWriter, type WalSettings } from './sqliteWriter.js';
import { SQLITE_DIALECT, storeSql } from './storeSql.js';
import type { HeadRow, MailboxRow, MailboxWithTokenHashRow, MessageRow } from './storeRows.js';
import { storeReads } from './storeReads.js';
import { toMailbox, toMailboxWithTokenHash, toMessageHead, toStoredMessage } from './storeRows.js';

export interface SqliteMailStoreOptions {
  /** A file path, or ":memory:". */
  path: string;
  mailboxMaxMessages: number;
  /** Bytes kept per mailbox; unlimited when absent. */
  mailboxMaxBytes?: number;
  /** Told each schema migration as it commits, and of checkpoints that fail. */
  log?: Logger;
  /** When the WAL is copied into the database file and started again; the defaults suit a service. */
  wal?: WalSettings;
}

const SQL = storeSql(SQLITE_DIALECT);

/** The recipient check's statement, also run by processes that only read. */
export const prepareMailboxByAddress = (db: Database.Database) =>
  db.prepare<[string, number], MailboxRow>(SQL.mailboxByAddress);

/**
 * Reads run on this thread's connection, which WAL lets proceed while the
 * writer commits; every write goes to the writer, one at a time.
 */
export class SqliteMailStore implements MailStore {
  /**
   * The writer commits one transaction at a time, but a batch sent while
   * another commits waits at the writer and starts the moment it ends, with
   * no round trip through this thread between the two commits.
   */
  readonly concurrentCommits = 2;
  readonly #db: Database.Database;
  readonly #writer: SqliteWriter;
  readonly #reads;
  readonly #shared;

  constructor(options: SqliteMailStoreOptions) {
    const db = openSqliteDatabase(options.path, { createSchema: true, log: options.log });
    this.#db = db;
    const mailboxMaxBytes = options.mailboxMaxBytes ?? Number.MAX_SAFE_INTEGER;
    this.#writer =
      options.path === ':memory:'
        ? inlineWriter(db, options.mailboxMaxMessages, mailboxMaxBytes)
        : workerWriter(
            { path: options.path, mailboxMaxMessages: options.mailboxMaxMessages, mailboxMaxBytes },
            options.wal,
            options.log,
          );
    // Rare reads (the block list every few seconds, the operator's tools) prepare their statement each time.
    this.#shared = storeReads(SQL, {
      all: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[],
    });
    this.#reads = {
      mailboxByToken: db.prepare<[Buffer, number], MailboxRow>(SQL.mailboxByToken),
      mailboxByAddress: prepareMailboxByAddress(db),
      mailboxWithTokenHash: db.prepare<[string, number], MailboxWithTokenHashRow>(SQL.mailboxWithTokenHash),
      listMessages: db.prepare<[number, number], MessageRow>(SQL.listMessages),
      listHeads: db.prepare<[number, number, number], HeadRow>(SQL.listHeads),
      contentPart: db.prepare<[number, number], { text: string }>(SQL.contentPart),
      listStamp: db.prepare<[number], { list_stamp: number }>(readListStampSql('?')),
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
    return row && toMailboxWithTokenHash(row);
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

  async readListStamp(mailboxId: number): Promise<number | undefined> {
    return this.#reads.listStamp.get(mailboxId)?.list_stamp;
  }

  extendLifetime(mailboxId: number, expiresAt: number): Promise<void> {
    return this.#writer.run('extendLifetime', mailboxId, expiresAt);
  }

  pruneExpired(now: number): Promise<PruneResult> {
    return pruneInSlices((limit) => this.#writer.run('pruneSlice', now, limit));
  }

  listBlockedClients(): Promise<ClientBlock[]> {
    return this.#shared.listBlockedClients();
  }

  blockClient(client: string, now: number): Promise<boolean> {
    return this.#writer.run('blockClient', client, now);
  }

  unblockClient(client: string): Promise<boolean> {
    return this.#writer.run('unblockClient', client);
  }

  findMailboxStanding(address: string): Promise<MailboxStanding | undefined> {
    return this.#shared.findMailboxStanding(address);
  }

  summarize(largest: number): Promise<StoreSummary> {
    return this.#shared.summarize(largest);
  }

  purgeMailbox(mailboxId: number): Promise<number | null> {
    return this.#writer.run('purgeMailbox', mailboxId);
  }

  async ping(): Promise<void> {
    this.#reads.ping.get();
    await this.#writer.run('ping');
  }

  async schemaVersions(): Promise<SchemaVersions> {
    return { database: this.#db.pragma('user_version', { simple: true }) as number, service: SCHEMA_VERSION };
  }

  async sizeBytes(): Promise<number> {
    return this.#reads.sizeBytes.get()?.bytes ?? 0;
  }

  async close(): Promise<void> {
    await this.#writer.close();
    if (this.#db.open) this.#db.close();
  }
}
