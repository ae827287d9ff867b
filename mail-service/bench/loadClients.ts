// SMTP senders spread over worker threads: at thousands of messages a second a
// single client thread, not the service, would set the rate.
import { Worker } from 'node:worker_threads';
import { workerThreadUrl } from '../src/threads/workerThreadUrl.js';
import type { LoadOptions } from '../test/support/smtpLoad.js';
import type { LoadClientData, LoadClientResult } from './loadClientWorker.js';

export interface ParallelLoad {
  /** Messages acknowledged so far, over all threads. */
  acked(): number;
  stop(): void;
  done: Promise<LoadClientResult>;
}

export function startParallelLoad(options: LoadOptions, threads: number): ParallelLoad {
  const counters = new Int32Array(new SharedArrayBuffer(threads * Int32Array.BYTES_PER_ELEMENT));
  const url = workerThreadUrl(import.meta.url, 'loadClientWorker');
  let firstSender = 0;
  const workers = Array.from({ length: threads }, (_, slot) => {
    // Senders are dealt out as evenly as they go; each thread's subjects carry its own prefix,
    // and its senders take the client addresses after those of the threads before it.
    const senders = Math.floor(options.senders / threads) + (slot < options.senders % threads ? 1 : 0);
    const addresses = options.localAddresses;
    const shifted = addresses?.map((_, i) => addresses[(firstSender + i) % addresses.length] as string);
    firstSender += senders;
    const data: LoadClientData = {
      options: {
        ...options,
        senders,
        prefix: `${options.prefix}t${slot}`,
        ...(shifted ? { localAddresses: shifted } : {}),
      },
      counters,
      slot,
    };
    return new Worker(url, { workerData: data });
  });
  const results = workers.map(
    (worker) =>
      new Promise<LoadClientResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', () => reject(new Error('a load client thread stopped without its figures')));
      }),
  );
  return {
    acked: () => counters.reduce((sum, n) => sum + n, 0),
    stop: () => workers.forEach((worker) => worker.postMessage('stop')),
    done: Promise.all(results).then((all) => ({
      acked: all.reduce((n, r) => n + r.acked, 0),
      refused: all.reduce((n, r) => n + r.refused, 0),
    })),
  };
}
