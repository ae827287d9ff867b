// The checkpoint thread: copies the WAL into the database file on a connection
// of its own, beside the writer's commits (see walCheckpoints.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteDatabase } from './sqliteDatabase.js';
import { checkpointRequest, type CheckpointResult } from './walCheckpoints.js';

export interface CheckpointerData {
  path: string;
  shared: SharedArrayBuffer;
  limitBytes: number;
  everyMs: number;
}

/** What the checkpoint thread tells the service: that checkpoints have started to fail. */
export interface CheckpointerReport {
  failed: string;
}

if (!parentPort) throw new Error('the checkpoint thread must run on a worker thread');
const port = parentPort;
const { path, shared, limitBytes, everyMs } = workerData as CheckpointerData;
const db = openSqliteDatabase(path, { createSchema: false });
const request = checkpointRequest(shared);
const pageSize = db.pragma('page_size', { simple: true }) as number;
const limitFrames = Math.max(1, Math.floor(limitBytes / pageSize));

/** Whether the last checkpoint failed: the service hears of a failure once, not every tick. */
let failing = false;
const tick = setInterval(() => {
  try {
    // PASSIVE takes neither the writer's lock nor waits for readers: the frames
    // it cannot copy yet are left for the next one.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    if (result && result.busy === 0 && result.log >= limitFrames) request.ask();
    failing = false;
  } catch (error) {
    if (!failing) port.postMessage({ failed: (error as Error).message } satisfies CheckpointerReport);
    failing = true;
  }
}, everyMs);

port.on('message', () => {
  clearInterval(tick);
  db.close();
  port.close();
});
