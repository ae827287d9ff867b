import pg from 'pg';
import type { RateGate } from '../limits/rateGate.js';
import type { Logger } from '../logging/logger.js';
import type { IncomingMessage, Mailbox, MailboxWithTokenHash, MessageHead } from './mailStore.js';
import type { ColumnRow } from './messageColumns.js';
import type { MailStore, NewMailbox, PruneResult, StoredMessage } from './mailStore.js';
import type { ClientBlock, MailboxStanding, SchemaVersions, StoreSummary } from './mailStore.js';
import { storeReads } from './storeReads.js';
import { CONTENT_PART_CHARS, contentParts } from './contentParts.js';
import { groupByContent } from './groupByContent.js';
import { bumpListStampSql, readListStampSql } from './listStamp.js';
import { FORGET_FULL_BUCKETS, postgresRateGate } from './postgresRateGate.js';
import { migratePostgres } from './postgresMigrate.js';
import { withAdvisoryLock } from './postgresLocks.js';
import { POSTGRES_SCHEMA_VERSION, PRUNE_LOCK } from './postgresSchema.js';
import { pruneInSlices } from './pruneSlices.js';
import { POSTGRES_DIALECT, storeSql } from './storeSql.js';
import type { HeadRow, MailboxRow, MailboxWithTokenHashRow, MessageRow } from './storeRows.js';
import { toMailbox, toMailboxWithTokenHash, toMessageHead, toStoredMessage } from './storeRows.js';

export interface PostgresMailStoreOptions {
  /** A postgres:// URL. */
  url: string;
  /** Most connections this instance opens. */
  poolSize: number;
  mailboxMaxMessages: number;
  /** Bytes kept per mailbox; unlimited when absent. */
  mailboxMaxBytes?: number;
  log: Logger;
  /**
   * Whether to bring the schema up to date on opening (the default). A reader
   * opened beside the store that already did leaves it alone: two migrations
   * of one database from one service would only wait on each other's lock.
   */
  migrate?: boolean;
}

/** Connections of the pool that commits leave for reads. */
const READ_CONNECTIONS = 2;

/** How long a request waits for a free connection before it fails (SMTP then answers 451). */
const CONNECT_TIMEOUT_MS = 10_000;

// Every number column holds an id, a size or epoch milliseconds, all far below
// 2^53, so 64-bit integers are read as plain numbers rather than strings.
const INT8_OID = 20;
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// PostgreSQL text cannot hold U+0000, which broken mail does contain: it is kept
// as the replacement character. An address with one was never handed out.
const storable = (text: string): string => text.replaceAll('\0', '\uFFFD');
const holdsNul = (text: string): boolean => text.includes('\0');
/** Rows as JSON, every string in them storable; JSON writes U+0000 as \u0000, so most rows take the first pass only. */
function storableJson(rows: readonly ColumnRow[]): string {
  const json = JSON.stringify(rows);
  return json.includes('\\u0000')
    ? JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'string' ? storable(value) : value))
    : json;
}

const SQL = {
  ...storeSql(POSTGRES_DIALECT),
  saveMessages: `SELECT id FROM unnest(brevlo_save_messages($1::jsonb, $2::text[], $3::integer[], $4::jsonb, $5::text[],
                                                           $6::integer[], $7, $8, $9))
                   WITH ORDINALITY AS saved (id, position) ORDER BY position`,
  sizeBytes: `SELECT (pg_total_relation_size('addresses') + pg_total_relation_size('messages')
                     + pg_total_relation_size('message_contents') + pg_total_relation_size('message_content_parts')
                     + pg_total_relation_size('rate_buckets'))::bigint AS bytes`,
  // Addresses a delivery holds locked are left for the next round rather than waited for.
  pruneSlice: `WITH doomed AS (SELECT id FROM addresses WHERE expires_at <= $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED),
                    gone_messages AS (DELETE FROM messages WHERE address_id IN (SELECT id FROM doomed) RETURNING 1),
                    gone AS (DELETE FROM addresses WHERE id IN (SELECT id FROM doomed) RETURNING 1)
               SELECT (SELECT count(*) FROM gone) AS addresses, (SELECT count(*) FROM gone_messages) AS messages`,
} as const;

/**
 * Marks messages seen and moves their mailbox's list stamp, the mailbox row
 * first: a delivery takes that row before the messages it trims, so a list
 * marking messages seen while a delivery trims them waits for it rather than
 * deadlocking with it. The stamp may move with nothing marked, which costs
 * the next list one read of its heads and nothing else.
 */
const MARK_SEEN = `WITH box AS (${bumpListStampSql('$1')} RETURNING id)
                   UPDATE messages SET is_seen = true
                   WHERE address_id = (SELECT id FROM box) AND id = ANY ($2::bigint[]) AND NOT is_seen`;
const READ_LIST_STAMP = readListStampSql('$1');

/**
 * The statements every message runs, prepared once on each connection: the
 * server then neither parses nor plans them again for each message.
 */
const PREPARED = {
  mailboxByAddress: { name: 'brevlo_mailbox_by_address', text: SQL.mailboxByAddress },
  saveMessages: { name: 'brevlo_save_messages', text: SQL.saveMessages },
} as const;

/**
 * SQLSTATE classes after which a statement may or may not have committed:
 * connection exceptions, insufficient resources, operator intervention (a
 * shutdown or crash), system and internal errors.
 */
const OUTCOME_UNKNOWN_CLASSES = new Set(['08', '53', '57', '58', 'XX']);

/** Whether a failed statement certainly rolled back: see PostgresMailStore.failedForCertain. */
export function postgresFailedForCertain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's classes are 00–58, F0, HV, P0 and XX; Node's own codes (EPIPE) are none of them.
  if (typeof code !== 'string' || !/^([0-5][0-9A-Z]|F0|HV|P0|XX)[0-9A-Z]{3}$/.test(code)) return false;
  return !OUTCOME_UNKNOWN_CLASSES.has(code.slice(0, 2));
}

/**
 * Mail kept in PostgreSQL, shared by any number of service instances. Every
 * statement is parameterised; a bounded pool holds the connections.
 */
export class PostgresMailStore implements MailStore {
  /**
   * Batches commit side by side on their own connections, and the server
   * flushes their commits together: each one more in flight is a batch less
   * waiting for a free connection while the disk flushes. Two connections are
   * left for the reads that SMTP and the API make meanwhile, which are short.
   */
  readonly concurrentCommits: number;
  readonly #pool: pg.Pool;
  readonly #shared;
  readonly #mailboxMaxMessages: number;
  readonly #mailboxMaxBytes: number;

  private constructor(pool: pg.Pool, options: PostgresMailStoreOptions) {
    this.#pool = pool;
    this.#shared = storeReads(SQL, {
      all: async <T>(sql: string, params: readonly unknown[] = []) =>
        (await pool.query(sql, params as unknown[])).rows as T[],
    });
    this.#mailboxMaxMessages = options.mailboxMaxMessages;
    this.#mailboxMaxBytes = options.mailboxMaxBytes ?? Number.MAX_SAFE_INTEGER;
    this.concurrentCommits = Math.max(1, options.poolSize - READ_CONNECTIONS);
  }

  /** Connects and (unless told not to) migrates; rejects when the database cannot be reached or is too new. */
  static async open(options: PostgresMailStoreOptions): Promise<PostgresMailStore> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'brevlo-mail-service',
      types: typeParsers,
      // A 250 reply promises a durable message, whatever the server's own default;
      // the pool hands out no connection before this has run on it.
      onConnect: async (client) => {
        await client.query('SET synchronous_commit = on');
      },
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (error) => options.log.warn('database connection lost', { err: error }));
    try {
      if (options.migrate !== false) await migratePostgres(pool, options.log);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresMailStore(pool, options);
  }

  async createMailbox(mailbox: NewMailbox): Promise<Mailbox | undefined> {
    const { rows } = await this.#pool.query<MailboxRow>(SQL.insertMailbox, [
      mailbox.address,
      mailbox.tokenHash,
      mailbox.createdAt,
      mailbox.expiresAt,
    ]);
    return rows[0] && toMailbox(rows[0]);
  }

  async findLiveMailboxByTokenHash(tokenHash: Buffer, now: number): Promise<Mailbox | undefined> {
    const { rows } = await this.#pool.query<MailboxRow>(SQL.mailboxByToken, [tokenHash, now]);
    return rows[0] && toMailbox(rows[0]);
  }

  async findLiveMailboxByAddress(address: string, now: number): Promise<Mailbox | undefined> {
    if (holdsNul(address)) return undefined;
    const { rows } = await this.#pool.query<MailboxRow>({
      ...PREPARED.mailboxByAddress,
      values: [address, now],
    });
    return rows[0] && toMailbox(rows[0]);
  }

  async findLiveMailboxWithTokenHash(address: string, now: number): Promise<MailboxWithTokenHash | undefined> {
    if (holdsNul(address)) return undefined;
    const { rows } = await this.#pool.query<MailboxWithTokenHashRow>(SQL.mailboxWithTokenHash, [address, now]);
    return rows[0] && toMailboxWithTokenHash(rows[0]);
  }

  async saveMessages(messages: readonly IncomingMessage[], now: number): Promise<(number | null)[]> {
    if (messages.length === 0) return [];
    // Each distinct content goes over the wire, and into the database, once.
    const { contents, placements } = groupByContent(messages);
    const parts = contents.map((c) => contentParts(storable(c.text)));
    const { rows } = await this.#pool.query<{ id: number | null }>({
      ...PREPARED.saveMessages,
      values: [
        storableJson(contents.map((c) => c.row)),
        parts.flat(),
        parts.flatMap((each, c) => each.map(() => c + 1)),
        storableJson(placements.map((p) => p.row)),
        // An address holding a NUL was never handed out; the empty string matches none either.
        placements.map((p) => (holdsNul(p.recipient) ? '' : p.recipient)),
        placements.map((p) => p.content + 1),
        now,
        this.#mailboxMaxMessages,
        this.#mailboxMaxBytes,
      ],
    });
    return rows.map((row) => row.id);
  }

  async listMessages(mailboxId: number, limit: number): Promise<StoredMessage[]> {
    const { rows } = await this.#pool.query<MessageRow>(SQL.listMessages, [mailboxId, limit]);
    return rows.map(toStoredMessage);
  }

  async listMessageHeads(mailboxId: number, limit: number, inlineUpTo = 0): Promise<MessageHead[]> {
    const inline = Math.min(inlineUpTo, CONTENT_PART_CHARS);
    const { rows } = await this.#pool.query<HeadRow>(SQL.listHeads, [inline, mailboxId, limit]);
    return rows.map(toMessageHead);
  }

  async readContentPart(contentId: number, part: number): Promise<string | undefined> {
    const { rows } = await this.#pool.query<{ text: string }>(SQL.contentPart, [contentId, part]);
    return rows[0]?.text;
  }

  async markSeen(mailboxId: number, messageIds: readonly number[]): Promise<void> {
    await this.#pool.query(MARK_SEEN, [mailboxId, POSTGRES_DIALECT.idList(messageIds)]);
  }

  async readListStamp(mailboxId: number): Promise<number | undefined> {
    const { rows } = await this.#pool.query<{ list_stamp: string }>(READ_LIST_STAMP, [mailboxId]);
    return rows[0] && Number(rows[0].list_stamp);
  }

  async extendLifetime(mailboxId: number, expiresAt: number): Promise<void> {
    await this.#pool.query(SQL.extendLifetime, [expiresAt, mailboxId, expiresAt]);
  }

  /** Only one instance prunes at a time; the others find the lock taken and skip their turn. */
  async pruneExpired(now: number): Promise<PruneResult> {
    const pruned = await withAdvisoryLock(this.#pool, PRUNE_LOCK, { wait: false }, async (client) => {
      const total = await pruneInSlices(
        async (limit) =>
          (await client.query<PruneResult>(SQL.pruneSlice, [now, limit])).rows[0] ?? { addresses: 0, messages: 0 },
      );
      // A bucket untouched for a minute has refilled: forgetting it changes no decision.
      await client.query(FORGET_FULL_BUCKETS, [now - 60_000]);
      return total;
    });
    return pruned ?? { addresses: 0, messages: 0 };
  }

  sharedRateGate(scope: string, perMinute: number, now: () => number): RateGate {
    return postgresRateGate(this.#pool, scope, perMinute, now);
  }

  listBlockedClients(): Promise<ClientBlock[]> {
    return this.#shared.listBlockedClients();
  }

  async blockClient(client: string, now: number): Promise<boolean> {
    return ((await this.#pool.query(SQL.blockClient, [client, now])).rowCount ?? 0) > 0;
  }

  async unblockClient(client: string): Promise<boolean> {
    return ((await this.#pool.query(SQL.unblockClient, [client])).rowCount ?? 0) > 0;
  }

  findMailboxStanding(address: string): Promise<MailboxStanding | undefined> {
    return this.#shared.findMailboxStanding(address);
  }

  summarize(largest: number): Promise<StoreSummary> {
    return this.#shared.summarize(largest);
  }

  async purgeMailbox(mailboxId: number): Promise<number | null> {
    const { rows } = await this.#pool.query<{ message_count: number }>(SQL.purgeMailbox, [mailboxId]);
    return rows[0]?.message_count ?? null;
  }

  async ping(): Promise<void> {
    await this.#pool.query('SELECT 1');
  }

  async schemaVersions(): Promise<SchemaVersions> {
    const { rows } = await this.#pool.query<{ version: number }>('SELECT version FROM brevlo_schema');
    return { database: rows[0]?.version ?? 0, service: POSTGRES_SCHEMA_VERSION };
  }

  async sizeBytes(): Promise<number> {
    const { rows } = await this.#pool.query<{ bytes: number }>(SQL.sizeBytes);
    return rows[0]?.bytes ?? 0;
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}
