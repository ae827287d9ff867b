// A MIME parser thread of the parser pool: reads one message at a time, so a
// message that takes long holds up this thread only.
import { parentPort } from 'node:worker_threads';
import { readMessageContent } from './readMessageContent.js';
import type { ParseReply, ParseRequest } from './parserMessages.js';

const port = parentPort;
if (!port) throw new Error('the MIME parser must run on a worker thread');

// The pool may send a message while the one before is still being read: it
// waits here, so that messages are read one at a time and answered in order.
const waiting: ParseRequest[] = [];
let reading = false;

async function readAll(): Promise<void> {
  reading = true;
  for (let request = waiting.shift(); request; request = waiting.shift()) {
    const { id, raw, envelopeSender } = request;
    try {
      const content = await readMessageContent(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), envelopeSender);
      port?.postMessage({ id, content } satisfies ParseReply);
    } catch (error) {
      port?.postMessage({ id, error: (error as Error).message } satisfies ParseReply);
    }
  }
  reading = false;
}

port.on('message', (request: ParseRequest) => {
  waiting.push(request);
  if (!reading) void readAll();
});
port.postMessage('ready');
