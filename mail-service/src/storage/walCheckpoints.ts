// The writer's connection checkpoints nothing itself: a checkpoint there runs
// inside the commit that crosses the WAL's limit, and every sender waiting on
// that commit waits for the copy of megabytes into the database file and its
// fsync. A thread of its own copies the WAL into the database file instead,
// beside the commits, without taking the writer's lock.
//
// Such checkpoints alone would let the WAL grow without end under a steady
// load: the WAL starts again from its beginning only when a writer begins a
// transaction with every frame in it copied, and while commits keep coming a
// checkpoint beside them never finishes with none left over. So once the WAL
// is over its limit the checkpoint thread asks the writer, between two of its
// transactions, to copy the few frames written since that thread's last
// checkpoint; the writer's next transaction then starts the WAL again.

/** How the checkpoint thread and the writer share the one request between them. */
export interface CheckpointRequest {
  /** Set by the checkpoint thread: the WAL is over its limit and nearly all copied. */
  ask(): void;
  /** Taken by the writer after a commit: whether a catch-up checkpoint is wanted, clearing the request. */
  take(): boolean;
}

export function checkpointRequest(shared: SharedArrayBuffer): CheckpointRequest {
  const flag = new Int32Array(shared, 0, 1);
  return {
    ask: () => void Atomics.store(flag, 0, 1),
    take: () => Atomics.exchange(flag, 0, 0) === 1,
  };
}

export const newCheckpointBuffer = (): SharedArrayBuffer => new SharedArrayBuffer(4);

/** The WAL's size at which the writer is asked to catch up, in bytes. */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;
/** How often the checkpoint thread copies what the WAL has gained. */
export const CHECKPOINT_EVERY_MS = 100;

/** The result row of `PRAGMA wal_checkpoint`. */
export interface CheckpointResult {
  busy: number;
  /** Frames in the WAL. */
  log: number;
  /** Frames of them now copied into the database file. */
  checkpointed: number;
}
