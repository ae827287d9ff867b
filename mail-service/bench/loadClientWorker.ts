// One thread's share of the benchmark's SMTP senders. The count of acknowledged
// messages is published through shared memory, so the bench reads it at any
// moment without a message round trip.
import { parentPort, workerData } from 'node:worker_threads';
import { startLoad, type LoadOptions } from '../test/support/smtpLoad.js';

export interface LoadClientData {
  options: LoadOptions;
  /** Slot `slot` of this array holds the thread's acknowledged count. */
  counters: Int32Array;
  slot: number;
}

export interface LoadClientResult {
  acked: number;
  refused: number;
}

/** Often enough that an 8 s window is off by well under a thousandth. */
const PUBLISH_INTERVAL_MS = 2;

const port = parentPort;
if (!port) throw new Error('the load client must run on a worker thread');
const { options, counters, slot } = workerData as LoadClientData;
const load = startLoad(options);
const publish = () => Atomics.store(counters, slot, load.acked.length);
const timer = setInterval(publish, PUBLISH_INTERVAL_MS);
port.on('message', (message: unknown) => {
  if (message === 'stop') load.stop();
});
await load.done;
clearInterval(timer);
publish();
port.postMessage({ acked: load.acked.length, refused: load.refused.length } satisfies LoadClientResult);
port.close();
