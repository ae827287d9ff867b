import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Logger } from '../logging/logger.js';
import { workerThreadUrl } from '../threads/workerThreadUrl.js';
import type { CheckpointerData, CheckpointerReport } from './sqliteCheckpointWorker.js';
import { prepareWrites, type SqliteWrites, type WriteOperation } from './sqliteWrites.js';
import { CHECKPOINT_EVERY_MS, newCheckpointBuffer, WAL_LIMIT_BYTES } from './walCheckpoints.js';

type Args<K extends WriteOperation> = Parameters<SqliteWrites[K]>;
type Result<K extends WriteOperation> = ReturnType<SqliteWrites[K]>;

/** Where the service's writes run: on a thread of their own, or inline for an in-memory database. */
export interface SqliteWriter {
  run<K extends WriteOperation>(operation: K, ...args: Args<K>): Promise<Result<K>>;
  close(): Promise<void>;
}

export interface WriterRequest {
  id: number;
  operation: WriteOperation | 'close';
  args: unknown[];
}

export type WriterReply = { id: number; result: unknown } | { id: number; error: string };

export interface WriterData {
  path: string;
  mailboxMaxMessages: number;
  mailboxMaxBytes: number;
  /** Where the checkpoint thread asks the writer to catch up (walCheckpoints.ts). */
  checkpoints: SharedArrayBuffer;
}

export interface WalSettings {
  /** The WAL's size past which it is started again from its beginning. */
  limitBytes: number;
  /** How often the checkpoint thread copies the WAL into the database file. */
  everyMs: number;
}

/** Two connections to ":memory:" would be two databases, so writes stay on the reading connection. */
export function inlineWriter(db: Database.Database, mailboxMaxMessages: number, mailboxMaxBytes: number): SqliteWriter {
  const writes = prepareWrites(db, mailboxMaxMessages, mailboxMaxBytes);
  return {
    async run(operation, ...args) {
      return (writes[operation] as (...a: unknown[]) => never)(...args);
    },
    async close() {},
  };
}

/**
 * Runs every write, commits and their fsyncs included, on a worker thread, so
 * the event loop goes on reading SMTP and serving HTTP while a commit settles.
 */
export function workerWriter(
  data: Omit<WriterData, 'checkpoints'>,
  wal: WalSettings = { limitBytes: WAL_LIMIT_BYTES, everyMs: CHECKPOINT_EVERY_MS },
  log?: Logger,
): SqliteWriter {
  const checkpoints = newCheckpointBuffer();
  const worker = new Worker(workerThreadUrl(import.meta.url, 'sqliteWriterWorker'), {
    workerData: { ...data, checkpoints } satisfies WriterData,
  });
  const checkpointer = new Worker(workerThreadUrl(import.meta.url, 'sqliteCheckpointWorker'), {
    workerData: { path: data.path, shared: checkpoints, ...wal } satisfies CheckpointerData,
  });
  // Without checkpoints the WAL grows with every commit, which stays as durable as before.
  checkpointer.on('message', ({ failed }: CheckpointerReport) =>
    log?.warn('WAL checkpoint failed; the WAL grows until one succeeds', { err: new Error(failed) }),
  );
  checkpointer.on('error', (error) =>
    log?.error('WAL checkpoints stopped; the WAL grows until the service restarts', { err: error }),
  );
  const checkpointerExited = new Promise<void>((resolve) => checkpointer.once('exit', () => resolve()));
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let stopped: Error | null = null;

  const failAll = (error: Error) => {
    stopped ??= error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('message', (reply: WriterReply) => {
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if ('error' in reply) waiter?.reject(new Error(reply.error));
    else waiter?.resolve(reply.result);
  });
  worker.on('error', (error) => failAll(error));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      failAll(new Error('the storage writer has stopped'));
      resolve();
    }),
  );

  const send = (operation: WriterRequest['operation'], args: unknown[]): Promise<unknown> => {
    if (stopped) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, operation, args } satisfies WriterRequest);
    });
  };

  return {
    run: (operation, ...args) => send(operation, args) as Promise<never>,
    async close() {
      checkpointer.postMessage('close');
      await checkpointerExited;
      if (!stopped) await send('close', []).catch(() => undefined);
      await exited;
    },
  };
}
