// The inbox figures of the benchmark for one or more web builds side by side, taking turns
// on the same machine state, with an optional Chromium performance trace of one long visit
// per build and what its long tasks were made of:
//
//   BENCH_API_PORT=43100 tsx bench/inboxAB.ts [--runs N] [--bare] [--trace [--traces N]] name=distDir[,checkout] ...
//
// A folder that holds no build yet gets an export of the app of `checkout` (a clone or
// worktree of this repository with its packages; this one unless given), with source maps,
// for the stub service at BENCH_API_PORT (every build compared must name the same port and
// key, BENCH_API_KEY, since they meet the same stub).
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../src/chromium.ts';
import { exportWebBuild, repoRoot } from '../src/webBuild.ts';
import { benchContext } from './coldLoad.ts';
import { machineLoad, median, ms } from './figureTable.ts';
import { BareChromium } from './bareChromium.ts';
import { type BareInboxVisit, type InboxVisit, visitInbox, visitInboxBare } from './inboxFigures.ts';
import { startInboxStub, stubAddress } from './inboxStub.ts';
import { BundleSources, longTraceTasks } from './longTaskTrace.ts';
import { markTime, watchRootText, watchSelector } from './pageProbe.ts';

/**
 * Each build is visited with both list sizes, and the report divides the long list's first-card
 * time by the short one's. A ratio near 1 means the first card's wait does not grow with the
 * reply.
 */
const LONG_LIST = 10_000;
const SHORT_LIST = 10;
const LONG_TASK_LIMIT_MS = Number(process.env.BENCH_LONG_TASK_MS ?? 50);

const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and the lookup lands on args[0], which is a build or another
 * flag, so Number makes NaN and the default of 5 applies. "--runs 3" gives 3; "--runs 0" gives 5
 * as well.
 */
const runs = Number(args[args.indexOf('--runs') + 1] ?? 0) || 5;
const trace = args.includes('--trace');
/**
 * An argument counts as a build when it holds "=". "new=out/new,../clone" becomes name "new", dir
 * "out/new" and checkout "../clone", so neither path may itself contain "=" or a comma.
 */
const builds = args
  .filter((arg) => arg.includes('='))
  .map((arg) => {
    const [name, where] = arg.split('=') as [string, string];
    const [dir, checkout] = where.split(',') as [string, string | undefined];
    return { name, dir, checkout };
  });
const port = Number(process.env.BENCH_API_PORT ?? 43100);
const apiKey = process.env.BENCH_API_KEY ?? 'BenchKey0123456789abcdefABCDEFx';

type StaticServe = (folder: string) => Promise<{ server: Server; url: string }>;
/**
 * The module's path is worked out at run time, and an absolute path has to become a file URL for
 * import() to take it on every platform. The cast supplies the type by hand, so it must be kept in
 * step with the module.
 */
const { serveStatic } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'lib', 'staticServer.mjs')).href)) as {
  serveStatic: StaticServe;
};

for (const build of builds) {
  // Only the presence of index.html is checked. A folder exported earlier for another port or key
  // is used as it is, so empty it after changing either.
  if (existsSync(join(build.dir, 'index.html'))) continue;
  console.log(`exporting ${build.name} into ${build.dir}...`);
  // Each build gets a Metro cache of its own, beside its folder and named after it, so two
  // checkouts do not share transformed modules.
  await exportWebBuild(
    build.dir,
    { BREVLO_API_BASE_URL: `http://127.0.0.1:${port}/api/`, BREVLO_API_KEY: apiKey },
    {
      extraArgs: ['--source-maps'],
      cacheDir: join(build.dir, '..', `${build.name}-metro-cache`),
      ...(build.checkout === undefined ? {} : { projectDir: join(build.checkout, 'app') }),
    },
  );
}

/**
 * Promise.all keeps the order of its input, so sites[index] serves builds[index] in all the loops
 * below.
 */
const sites = await Promise.all(builds.map((build) => serveStatic(build.dir)));
/**
 * One stub serves all the builds, and its message count and lookup counter are shared state.
 * Visits therefore have to run one after another, never in parallel.
 */
const stub = await startInboxStub(port, apiKey);
const browser = await launchChromium();
try {
  console.log(`${machineLoad()}`);
  // Figures are grouped under keys such as "new/10000". Two builds given the same name would pool
  // their visits, so names must differ.
  const visits = new Map<string, InboxVisit[]>();
  const key = (build: string, messages: number) => `${build}/${messages}`;
  for (let run = 0; run < runs; run++) {
    // Odd runs go through the builds backwards, and the sizes below swap too. With A and B, run 0
    // is A long, A short, B long, B short, and run 1 is exactly the reverse, so a steady drift of
    // the machine does not favour one build.
    const order = run % 2 === 0 ? builds.map((_, index) => index) : builds.map((_, index) => builds.length - 1 - index);
    for (const index of order) {
      for (const messages of run % 2 === 0 ? [LONG_LIST, SHORT_LIST] : [SHORT_LIST, LONG_LIST]) {
        const visit = await visitInbox({ browser, appUrl: sites[index]!.url, stub, messages, scroll: false });
        const list = visits.get(key(builds[index]!.name, messages)) ?? [];
        list.push(visit);
        visits.set(key(builds[index]!.name, messages), list);
      }
    }
  }
  // Stays empty without --bare, which is why the report on it skips builds that have no entry.
  const bare = new Map<string, BareInboxVisit[]>();
  if (args.includes('--bare')) {
    const bareBrowser = await BareChromium.launch();
    try {
      for (let run = 0; run < runs; run++) {
        for (const [index, build] of builds.entries()) {
          for (const messages of run % 2 === 0 ? [LONG_LIST, SHORT_LIST] : [SHORT_LIST, LONG_LIST]) {
            const visit = await visitInboxBare(bareBrowser, { appUrl: sites[index]!.url, stub, messages });
            bare.set(key(build.name, messages), [...(bare.get(key(build.name, messages)) ?? []), visit]);
          }
        }
      }
    } finally {
      await bareBrowser.close();
    }
  }
  console.log(`${machineLoad()}`);
  // Starts are given relative to the press, both being on the page's clock: a 120 ms task starting
  // at 2030 after a press at 2000 reads "120 ms@+30". A visit without long tasks shows "-".
  const describeTasks = (visit: BareInboxVisit) =>
    visit.readingTasks
      .map((task) => `${ms(task.durationMs)}@+${(task.startMs - visit.pressedAtMs).toFixed(0)}`)
      .join(' ') || '-';
  for (const build of builds) {
    const long = bare.get(key(build.name, LONG_LIST));
    const short = bare.get(key(build.name, SHORT_LIST));
    if (long === undefined || short === undefined) continue;
    // The median is taken per size before dividing, so medians of 300 and 200 print 1.50x. It is
    // not the median of each run's own ratio.
    const first = (list: BareInboxVisit[]) => median(list.map((visit) => visit.firstCardMs));
    console.log(
      `${build.name} without automation: first card ${ms(first(long))} vs ${ms(first(short))} = ${(first(long) / first(short)).toFixed(2)}x;` +
        ` whole list ${ms(median(long.map((visit) => visit.wholeListMs)))}; long tasks per visit ${long.map(describeTasks).join(' | ')}`,
    );
  }
  for (const build of builds) {
    const long = visits.get(key(build.name, LONG_LIST))!;
    const short = visits.get(key(build.name, SHORT_LIST))!;
    const first = (list: InboxVisit[]) => median(list.map((visit) => visit.firstCardMs));
    const pressOf = (visit: InboxVisit) => visit.pressedAtMs;
    const tasks = long.map(
      (visit) =>
        visit.readingTasks
          .map((task) => `${ms(task.durationMs)}@+${(task.startMs - pressOf(visit)).toFixed(0)}`)
          .join(' ') || '-',
    );
    // The bracketed whole-list times and the task groups between bars are both in run order, so
    // they can be matched up. The 0 given to Math.max makes a build without long tasks print 0 ms
    // instead of -Infinity.
    console.log(
      `${build.name}: first card ${ms(first(long))} vs ${ms(first(short))} = ${(first(long) / first(short)).toFixed(2)}x;` +
        ` whole list ${ms(median(long.map((visit) => visit.wholeListMs)))} (${long.map((visit) => ms(visit.wholeListMs)).join(', ')});` +
        ` reply ${ms(median(long.map((visit) => visit.replyMs)))}; long tasks per visit ${tasks.join(' | ')};` +
        ` longest ${ms(Math.max(0, ...long.flatMap((visit) => visit.readingTasks.map((task) => task.durationMs))))}`,
    );
    console.log(
      `   first cards ${long.map((visit) => ms(visit.firstCardMs)).join(', ')} / ${short.map((visit) => ms(visit.firstCardMs)).join(', ')}`,
    );
  }

  const traces = Number(args[args.indexOf('--traces') + 1] ?? 0) || 1;
  // The flag is part of the loop's condition, so without --trace no round is made, whatever
  // --traces says.
  for (let round = 0; trace && round < traces; round++) {
    for (const [index, build] of builds.entries()) {
      stub.setMessageCount(LONG_LIST);
      // Discards lookups left over from earlier visits; otherwise the wait below would end before
      // this page had asked for anything.
      stub.takeLookups();
      const context = await benchContext(browser);
      try {
        await watchRootText(context, 'address', new RegExp(stubAddress.replace(/\./g, '\\.')));
        const page = await context.newPage();
        await page.goto(sites[index]!.url, { waitUntil: 'commit' });
        await markTime(page, 'address');
        const deadline = Date.now() + 8_000;
        // The address page's own lookup fetches the same long reply. After 8 seconds without one
        // the trace goes ahead anyway.
        while (stub.takeLookups() === 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
        // Lets the work on that reply finish, for 5 seconds at most, so that it does not run into
        // the traced visit.
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 })));
        // Needs a card as well as a list that is no longer busy, so an empty list does not count
        // as whole. The watch is set before the click so the change cannot be missed.
        await watchSelector(
          page,
          'wholeList',
          '[aria-label="Messages"]:not([aria-busy="true"]) [role="button"][aria-label^="From: "]',
        );
        // Tracing starts only now, which keeps the page's loading out of the trace.
        // BENCH_TRACE_SAMPLES=0 leaves out the CPU profiler, whose sampling itself slows the page
        // a little.
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'toplevel',
            'v8',
            'v8.execute',
            'blink.user_timing',
            ...(process.env.BENCH_TRACE_SAMPLES === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
            'disabled-by-default-v8.gc',
            'blink_gc',
          ],
        });
        await page.locator('[data-testid="tab-inbox"]').click();
        const pressedAt = await markTime(page, 'pointerdown');
        const wholeAt = await markTime(page, 'wholeList');
        // Gives a task still running when the list became whole time to end inside the trace.
        await new Promise((done) => setTimeout(done, 300));
        // The mark and the clock reading are taken back to back, which ties the trace's timestamps
        // to the page's clock. This must come before tracing stops, or the mark would not be in
        // the trace.
        const syncMs = await page.evaluate(() => {
          performance.mark('benchTraceSync');
          return performance.now();
        });
        const buffer = await browser.stopTracing();
        if (process.env.BENCH_TRACE_DIR) {
          const { writeFileSync } = await import('node:fs');
          writeFileSync(join(process.env.BENCH_TRACE_DIR, `${build.name}-trace${round}.json`), buffer);
        }
        // Only the stretch from the press to the whole list is examined, so the 300 ms wait and
        // the sync mark stay out of the figures.
        const tasks = await longTraceTasks(
          buffer.toString('utf8'),
          { syncMark: 'benchTraceSync', syncMs, fromMs: pressedAt, toMs: wholeAt },
          LONG_TASK_LIMIT_MS,
          new BundleSources(build.dir),
        );
        console.log(
          `\n${build.name} traced: whole list ${ms(wholeAt - pressedAt)}; tasks over ${LONG_TASK_LIMIT_MS} ms: ${tasks.length}`,
        );
        for (const task of tasks) {
          console.log(
            `  at +${ms(task.startMs - pressedAt)}: ${ms(task.durationMs)} (${task.entry}) = ${task.parts.map((part) => `${part.name} ${part.ms.toFixed(1)}`).join(', ')}`,
          );
          for (const spot of task.hotSpots.slice(0, Number(process.env.BENCH_HOT_SPOTS ?? 15))) {
            console.log(`      ${spot.ms.toFixed(1).padStart(6)} ms  ${spot.name}`);
          }
          console.log('    with on the stack:');
          for (const spot of task.appFunctions.slice(0, Number(process.env.BENCH_HOT_SPOTS ?? 15))) {
            console.log(`      ${spot.ms.toFixed(1).padStart(6)} ms  ${spot.name}`);
          }
        }
      } finally {
        await context.close();
      }
    }
  }
} finally {
  // The browser closes first, so no page is still making requests when the stub and the static
  // servers stop.
  await browser.close();
  await stub.close();
  for (const site of sites) site.server.close();
}
