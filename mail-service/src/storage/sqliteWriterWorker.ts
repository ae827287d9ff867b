// The storage writer's thread: owns the one connection that changes the database.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteDatabase } from './sqliteDatabase.js';
import type { WriterData, WriterReply, WriterRequest } from './sqliteWriter.js';
import { prepareWrites } from './sqliteWrites.js';
import { checkpointRequest } from './walCheckpoints.js';

const port = parentPort;
if (!port) throw new Error('the storage writer must run on a worker thread');

const { path, mailboxMaxMessages, mailboxMaxBytes, checkpoints } = workerData as WriterData;
const db = openSqliteDatabase(path, { createSchema: false });
// The checkpoint thread copies the WAL; this connection only catches up when asked.
db.pragma('wal_autocheckpoint = 0');
const writes = prepareWrites(db, mailboxMaxMessages, mailboxMaxBytes);
const catchUp = checkpointRequest(checkpoints);

port.on('message', ({ id, operation, args }: WriterRequest) => {
  let reply: WriterReply;
  if (operation === 'close') {
    db.close();
    port.postMessage({ id, result: null } satisfies WriterReply);
    port.close();
    return;
  }
  try {
    reply = { id, result: (writes[operation] as (...a: unknown[]) => unknown)(...args) };
  } catch (error) {
    reply = { id, error: (error as Error).message };
  }
  port.postMessage(reply);
  // After the reply, so that no sender waits for it: the frames since the
  // checkpoint thread's last copy, so that the next transaction starts the WAL again.
  if (catchUp.take()) {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Asked again after the checkpoint thread's next copy; a disk that fails here fails the next commit too.
    }
  }
});
