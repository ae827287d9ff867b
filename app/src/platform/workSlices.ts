// One file for native and web: slices of long work measured by the UI thread's clock,
// the next one begun in a later task. A later task rather than a timer: timers nested
// more than a few deep wait at least 4 ms in a browser, which a long read would pay on
// every slice.
import type { SliceClock, WorkSlices } from './types';

/** Long enough to get through some work per slice, short enough to keep a frame or two. */
export const sliceMs = 8;

type Later = (run: () => void) => void;

function laterTask(): Later {
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (run) => {
      waiting.push(run);
      channel.port2.postMessage(null);
    };
  }
  // React Native's own later task.
  if (typeof setImmediate === 'function') return (run) => setImmediate(run);
  return (run) => setTimeout(run, 0);
}

export function createWorkSlices(now: () => number = () => performance.now(), later: Later = laterTask()): WorkSlices {
  return {
    open(): SliceClock {
      let sliceStart = now();
      return {
        due: () => now() - sliceStart >= sliceMs,
        next: () =>
          new Promise<void>((resolve) => {
            later(() => {
              sliceStart = now();
              resolve();
            });
          }),
      };
    },
  } satisfies WorkSlices;
}

export const workSlices = createWorkSlices();
