// Web twin of debugConsole.ts: lines still end up on the browser's console,
// but are written there by a small worker (lineForwarder.ts says why). The
// worker is made from an inline script on first use; where workers cannot be
// made (no Worker, a content policy that refuses blob: scripts) the lines are
// written by console.log here, in the same order.
import { createForwardingConsole, type LineSink, type SinkEvents } from './lineForwarder';
import type { DebugConsole } from './types';

const WORKER_SCRIPT = 'onmessage = (event) => { console.log(event.data); }; postMessage(0);';

function openWorkerSink(events: SinkEvents): LineSink | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return null;
  }
  const url = URL.createObjectURL(new Blob([WORKER_SCRIPT], { type: 'text/javascript' }));
  const worker = new Worker(url);
  worker.onmessage = () => {
    URL.revokeObjectURL(url);
    events.running();
  };
  worker.onerror = () => {
    URL.revokeObjectURL(url);
    worker.terminate();
    events.failed();
  };
  return { post: (line) => worker.postMessage(line) };
}

export const debugConsole = createForwardingConsole(openWorkerSink, (line) => {
  console.log(line);
}) satisfies DebugConsole;
