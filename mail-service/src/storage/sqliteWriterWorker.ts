// The storage writer's thread: owns the one connection that changes the database.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteDatabase } from './sqliteDatabase.js';
import type { WriterData, WriterReply, WriterRequest } from './sqliteWriter.js';
import { prepareWrites } from './sqliteWrites.js';

const port = parentPort;
if (!port) throw new Error('the storage writer must run on a worker thread');

const { path, mailboxMaxMessages, mailboxMaxBytes } = workerData as WriterData;
const db = openSqliteDatabase(path, { createSchema: false });
const writes = prepareWrites(db, mailboxMaxMessages, mailboxMaxBytes);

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
});
