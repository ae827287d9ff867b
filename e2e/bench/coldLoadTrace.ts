// One cold load of each export, under a Chromium performance trace, and what the page's
// main thread did from the start of the navigation until the address was shown: each task
// with its kinds of work and where its script time went (by source file of the export's
// source map), and the page's network requests on the same clock. For finding what sits
// before the address; the figures themselves come from coldLoadCase.ts.
//
//   npx tsx bench/coldLoadTrace.ts [--traces N] [--blank] name=<folder of coldLoadCase.ts --keep>...
//
// --blank traces a blank Expo app, exported now, beside them.
//
// BENCH_TRACE_DIR keeps the traces; BENCH_TASK_MS the shortest task listed (default 1);
// BENCH_HOT_SPOTS the hot spots listed per task.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../src/chromium.ts';
import { serveSites, startSitesService } from './coldLoadSites.ts';
import { benchContext, coldLoadMs } from './coldLoad.ts';
import { machineLoad, ms } from './figureTable.ts';
import { BundleSources, longTraceTasks } from './longTaskTrace.ts';
import { markTime, watchRootText } from './pageProbe.ts';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown> };
}

const args = process.argv.slice(2);
const traces = Number(args[args.indexOf('--traces') + 1] ?? 0) || 1;
const taskMs = Number(process.env.BENCH_TASK_MS ?? 1);
const hotSpots = Number(process.env.BENCH_HOT_SPOTS ?? 8);

/** The page's requests on its own clock: when each was sent and when its last byte arrived. */
function requests(events: readonly TraceEvent[], toMs: (ts: number) => number): string[] {
  const sent = new Map<string, { url: string; at: number }>();
  const lines: string[] = [];
  for (const event of events) {
    const data = event.args?.data;
    const id = data?.requestId as string | undefined;
    if (id === undefined) continue;
    if (event.name === 'ResourceSendRequest') {
      sent.set(id, { url: String(data?.url ?? ''), at: toMs(event.ts) });
    } else if (event.name === 'ResourceFinish') {
      const request = sent.get(id);
      if (request === undefined) continue;
      const url = request.url.replace(/^https?:\/\/[^/]+/, '').replace(/key=[^&]*/, 'key=…');
      lines.push(`  ${ms(request.at).padStart(7)} → ${ms(toMs(event.ts)).padStart(7)}  ${url.slice(0, 110)}`);
    }
  }
  return lines;
}

const workDir = await mkdtemp(join(tmpdir(), 'brevlo-cold-trace-'));
const servers: Server[] = [];
try {
  const sites = await serveSites(args, workDir, servers);
  const browser = await launchChromium();
  const service = await startSitesService(args, join(workDir, 'trace.sqlite'));

  try {
    for (const site of sites) await coldLoadMs(browser, site);
    for (let round = 0; round < traces; round++) {
      for (const site of round % 2 === 0 ? sites : [...sites].reverse()) {
        const context = await benchContext(browser);
        try {
          await watchRootText(context, 'shown', site.shown);
          const page = await context.newPage();
          await browser.startTracing(page, {
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-devtools.timeline.frame',
              'toplevel',
              'v8',
              'v8.execute',
              'blink.user_timing',
              'loading',
              'disabled-by-default-v8.cpu_profiler',
              'disabled-by-default-v8.gc',
            ],
          });
          await page.goto(site.url, { waitUntil: 'commit' });
          const shownAt = await markTime(page, 'shown');
          await new Promise((done) => setTimeout(done, 200));
          const syncMs = await page.evaluate(() => {
            performance.mark('benchTraceSync');
            return performance.now();
          });
          const buffer = await browser.stopTracing();
          if (process.env.BENCH_TRACE_DIR) {
            await writeFile(join(process.env.BENCH_TRACE_DIR, `${site.name}-cold${round}.json`), buffer);
          }
          const text = buffer.toString('utf8');
          const tasks = await longTraceTasks(
            text,
            { syncMark: 'benchTraceSync', syncMs, fromMs: 0, toMs: shownAt },
            taskMs,
            new BundleSources(join(site.folder, 'dist')),
          );
          const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
          const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
          const mark = events.find((event) => event.name === 'benchTraceSync')!;
          const toMs = (ts: number) => (ts - mark.ts) / 1000 + syncMs;
          console.log(`\n${site.name}, traced load ${round}: address shown at ${ms(shownAt)} (${machineLoad()})`);
          let busy = 0;
          for (const task of tasks) {
            busy += task.durationMs;
            console.log(
              `  at ${ms(task.startMs).padStart(7)}: ${ms(task.durationMs).padStart(7)} (${task.entry}) = ${task.parts.map((part) => `${part.name} ${part.ms.toFixed(1)}`).join(', ')}`,
            );
            for (const spot of task.hotSpots.slice(0, hotSpots)) {
              console.log(`      ${spot.ms.toFixed(1).padStart(6)} ms  ${spot.name}`);
            }
            if (task.durationMs < 10) continue;
            const packages = task.packages.filter((entry) => entry.ms >= 0.5);
            console.log(
              `    by package: ${packages.map((entry) => `${entry.name} ${entry.ms.toFixed(1)}`).join(', ')}`,
            );
            console.log('    with on the stack:');
            for (const spot of task.appFunctions.slice(0, hotSpots)) {
              console.log(`      ${spot.ms.toFixed(1).padStart(6)} ms  ${spot.name}`);
            }
          }
          console.log(`  tasks over ${taskMs} ms: ${ms(busy)} in all; requests:`);
          for (const line of requests(events, toMs)) console.log(line);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await service.stop();
    await browser.close();
  }
} finally {
  for (const server of servers) server.close();
  await rm(workDir, { recursive: true, force: true });
}
