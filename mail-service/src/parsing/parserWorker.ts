// A MIME parser thread of the parser pool: reads one message at a time, so a
// message that takes long holds up this thread only.
import { parentPort } from 'node:worker_threads';
import { readMessageContent } from './readMessageContent.js';
import type { ParseReply, ParseRequest } from './parserMessages.js';

const port = parentPort;
if (!port) throw new Error('the MIME parser must run on a worker thread');

port.on('message', ({ raw, envelopeSender }: ParseRequest) => {
  readMessageContent(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), envelopeSender).then(
    (content) => port.postMessage({ content } satisfies ParseReply),
    (error: Error) => port.postMessage({ error: error.message } satisfies ParseReply),
  );
});
port.postMessage('ready');
