// A development preload, not part of the service: loaded into the service's
// own process (`--import ./bench/loopWatch.mjs`; plain JavaScript, as the
// flag reaches the service's worker threads too, which it leaves alone) by bench/profileList.ts, it
// records where that process's event loop went while it served lists beside
// an ingest, and writes it as JSON to LOOP_WATCH_FILE when the process exits:
// each HTTP request's time from its parse to the end of its reply, the event
// loop's delays, every stretch of 3 ms or more during which no timer ran (a
// long task, with when it ended), and every garbage collection.
import diagnostics from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const file = process.env.LOOP_WATCH_FILE;
if (file && isMainThread) {
  // Times are since the epoch, in milliseconds, to be set beside the client's.
  const now = () => performance.timeOrigin + performance.now();
  const started = new WeakMap();
  const requests = [];
  diagnostics.subscribe('http.server.request.start', (message) => {
    started.set(message.request, now());
  });
  diagnostics.subscribe('http.server.response.finish', (message) => {
    const { request } = message;
    const at = started.get(request);
    if (at !== undefined) requests.push({ at, ms: now() - at, url: request.url ?? '' });
  });

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();

  const gcs = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = entry.detail?.kind ?? 0;
      gcs.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration, kind });
    }
  }).observe({ entryTypes: ['gc'] });

  // A 1 ms timer that comes late by 3 ms or more saw a task that long (or a queue of them).
  const stalls = [];
  let last = now();
  setInterval(() => {
    const at = now();
    if (at - last >= 4) stalls.push({ at, ms: at - last - 1 });
    last = at;
  }, 1).unref();

  process.on('exit', () => {
    delay.disable();
    const ms = (ns) => ns / 1e6;
    writeFileSync(
      file,
      JSON.stringify({
        requests,
        gcs,
        stalls,
        delay: {
          p50: ms(delay.percentile(50)),
          p99: ms(delay.percentile(99)),
          p999: ms(delay.percentile(99.9)),
          max: ms(delay.max),
        },
      }),
    );
  });
}
