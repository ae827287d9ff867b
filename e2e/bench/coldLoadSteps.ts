// Where the time of a cold load goes, without a trace: the page's own clock at the moments
// that bound the way to the address (the main bundle fetched, the first drawing of the root,
// the create request sent and answered, the address shown), medians of several loads of
// each export, taking turns with the others.
//
//   npx tsx bench/coldLoadSteps.ts [--runs N] [--blank] name=<folder of coldLoadCase.ts --keep>...
//
// Marks that a build instrumented by hand sets with performance.mark('m:<step>') join the
// steps. --blank loads a blank Expo app, exported now, beside them.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../src/chromium.ts';
import { serveSites, startSitesService } from './coldLoadSites.ts';
import { benchContext } from './coldLoad.ts';
import { machineLoad, median, ms } from './figureTable.ts';
import { markTime, watchRootText } from './pageProbe.ts';

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1] ?? 0) || 7;

// Plain text: runs in the page before its own scripts.
const stepsScript = `
(() => {
  const marks = window.__benchMarks;
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input && input.url ? input.url : input);
    const name = /\\/api\\/emails/.test(url) && (init?.method ?? 'GET') === 'POST' ? 'create' : /\\/api\\//.test(url) ? 'list' : 'other';
    marks[name + 'Sent'] ??= performance.now();
    const reply = realFetch.apply(this, arguments);
    reply.then(() => { marks[name + 'Answered'] ??= performance.now(); }, () => undefined);
    return reply;
  };
  new MutationObserver((_, observer) => {
    if (document.getElementById('root')?.firstChild) marks.firstDrawing ??= performance.now();
    if (document.querySelector('[data-testid="launch-view"]')) marks.launchView ??= performance.now();
    if (document.querySelector('[data-testid="tab-bar"]')) marks.tabBar ??= performance.now();
    if (marks.tabBar !== undefined) observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', () => { marks.domContentLoaded = performance.now(); });
})();
`;

const stepNames: string[] = [];

const workDir = await mkdtemp(join(tmpdir(), 'brevlo-cold-steps-'));
const servers: Server[] = [];
try {
  const sites = await serveSites(args, workDir, servers);
  const browser = await launchChromium();
  const service = await startSitesService(args, join(workDir, 'steps.sqlite'));

  const figures = new Map<string, Map<string, number[]>>(sites.map((site) => [site.name, new Map<string, number[]>()]));
  try {
    console.log(`${runs} loads each after one unmeasured (${machineLoad()})`);
    for (let run = -1; run < runs; run++) {
      for (const site of run % 2 === 0 ? sites : [...sites].reverse()) {
        const context = await benchContext(browser);
        try {
          await context.addInitScript({ content: stepsScript });
          await watchRootText(context, 'shown', site.shown);
          const page = await context.newPage();
          await page.goto(site.url, { waitUntil: 'commit' });
          await markTime(page, 'shown');
          const marks = await page.evaluate(() => {
            const bundle = performance
              .getEntriesByType('resource')
              .find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name)) as PerformanceResourceTiming | undefined;
            const own = Object.fromEntries(
              performance
                .getEntriesByType('mark')
                .filter((mark) => mark.name.startsWith('m:'))
                .map((mark) => [mark.name.slice(2), mark.startTime]),
            );
            return { ...own, ...window.__benchMarks, bundle: bundle?.responseEnd ?? Number.NaN };
          });
          if (run < 0) continue;
          for (const [step, at] of Object.entries(marks)) {
            if (!stepNames.includes(step)) stepNames.push(step);
            const list = figures.get(site.name)!.get(step) ?? [];
            list.push(at);
            figures.get(site.name)!.set(step, list);
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await service.stop();
    await browser.close();
  }
  console.log(`(${machineLoad()}) medians, ms from the start of the navigation:`);
  const order = stepNames
    .map((step) => ({ step, at: median(figures.get(sites[0]!.name)!.get(step) ?? [Number.NaN]) }))
    .sort((a, b) => a.at - b.at)
    .map(({ step }) => step);
  for (const step of order) {
    const row = sites.map((site) => ms(median(figures.get(site.name)!.get(step) ?? [Number.NaN])).padStart(10));
    console.log(`  ${step.padEnd(18)} ${row.join('')}`);
  }
  console.log(`  ${''.padEnd(18)} ${sites.map((site) => site.name.padStart(10)).join('')}`);
  // Loads of one round meet the machine in nearly the same state: their differences drift less.
  const shown = (name: string) => figures.get(name)!.get('shown') ?? [];
  for (const site of sites.slice(1)) {
    const differences = shown(site.name).map((at, run) => at - shown(sites[0]!.name)[run]!);
    console.log(
      `  ${site.name} - ${sites[0]!.name}, address shown, median of the rounds' differences: ${ms(median(differences))}` +
        ` (${differences.filter((difference) => difference < 0).length} of ${differences.length} rounds lower)`,
    );
  }
} finally {
  for (const server of servers) server.close();
  await rm(workDir, { recursive: true, force: true });
}
