// The app's web performance figures, measured side by side in one run:
//   1. the main JS bundle of the web export, raw and gzipped, and what it is made of;
//   2. the cold load in Chromium to the address shown, against a blank Expo app built now;
//   3. the inbox with 10,000 messages in one reply against 10: time to the first card (from
//      the tab press and from the reply's arrival, under the automation library and again
//      in a Chromium driven without it, which copies no console line out of the page),
//      cards in the DOM, and long tasks while scrolling to the end.
// Every figure is printed with its target and the machine's load average.
// The app is exported once, for a service location on a port picked here: the real mail
// service (fresh database) answers there for the cold loads, then a stub with the long
// replies for the inbox.
//
//   npm run bench   (from the repository root)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../src/chromium.ts';
import { freePort } from '../src/freePort.ts';
import { startMailService } from '../src/mailService.ts';
import { exportWebBuild, repoRoot } from '../src/webBuild.ts';
import { blankAppText, exportBlankApp } from './blankApp.ts';
import { bundleReport } from './bundleReport.ts';
import { BareChromium } from './bareChromium.ts';
import { compareColdLoads } from './coldLoad.ts';
import { FigureTable, kb, machineLoad, median, ms } from './figureTable.ts';
import {
  type BareInboxVisit,
  debugLineMs,
  type InboxVisit,
  replyToFirstCardMs,
  visitInbox,
  visitInboxBare,
} from './inboxFigures.ts';
import type { LongTask } from './pageProbe.ts';
import { messagesReplyText, startInboxStub } from './inboxStub.ts';

const BUNDLE_GZIP_TARGET_BYTES = 400 * 1024;
const COLD_LOAD_RATIO_TARGET = 2;
const FIRST_CARD_RATIO_TARGET = 2;
const CARDS_IN_DOM_TARGET = 60;
const LONG_TASK_LIMIT_MS = 50;
// A cold load is one short sample of a host shared with others: there the ratio of two
// medians of 7 moved by a fifth from one run to the next; medians of 15 hold steadier.
const COLD_LOAD_RUNS = 15;
const INBOX_RUNS = 5;
const LONG_LIST = 10_000;
const SHORT_LIST = 10;

type StaticServe = (folder: string) => Promise<{ server: Server; url: string }>;

async function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const module = (await import(pathToFileURL(join(repoRoot, 'scripts', 'lib', 'staticServer.mjs')).href)) as {
    serveStatic: StaticServe;
  };
  return module.serveStatic(folder);
}

// A key of this run only, of the form the app's settings accept (31 letters and digits).
function runApiKey(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(31), (byte) => letters[byte % letters.length]).join('');
}

function log(line: string): void {
  console.log(line);
}

const workDir = await mkdtemp(join(tmpdir(), 'brevlo-web-bench-'));
const table = new FigureTable();
const servers: Server[] = [];
try {
  log(`Web performance figures (Node ${process.version}, Chromium headless, viewport 412 x 860)`);
  log(`Machine at the start: ${machineLoad()}`);
  const apiKey = runApiKey();
  const [httpPort, smtpPort] = [await freePort(), await freePort()];
  const appDist = join(workDir, 'app-dist');
  const blankDist = join(workDir, 'blank-dist');

  log('\nExporting the app (with source maps) and a blank Expo app...');
  await exportWebBuild(
    appDist,
    { BREVLO_API_BASE_URL: `http://127.0.0.1:${httpPort}/api/`, BREVLO_API_KEY: apiKey },
    { extraArgs: ['--source-maps'], cacheDir: join(workDir, 'metro-cache') },
  );
  await exportBlankApp(join(workDir, 'blank-app'), blankDist);

  // 1. The bundle.
  const [app, blank] = [await bundleReport(appDist), await bundleReport(blankDist)];
  log(`\nMain bundle ${app.main.path}: ${kb(app.main.rawBytes)} raw, ${kb(app.main.gzipBytes)} gzipped`);
  for (const chunk of app.laterChunks) {
    log(`  loaded on demand: ${chunk.path}: ${kb(chunk.rawBytes)} raw, ${kb(chunk.gzipBytes)} gzipped`);
  }
  log('  largest parts of the main bundle (raw, from its source map):');
  for (const [owner, bytes] of app.owners.slice(0, 12)) log(`    ${kb(bytes).padStart(10)}  ${owner}`);
  log(`  blank Expo app's bundle: ${kb(blank.main.rawBytes)} raw, ${kb(blank.main.gzipBytes)} gzipped`);
  table.add(
    'main JS bundle, gzipped',
    kb(app.main.gzipBytes),
    `<= ${kb(BUNDLE_GZIP_TARGET_BYTES)}`,
    app.main.gzipBytes <= BUNDLE_GZIP_TARGET_BYTES,
  );
  table.add('main JS bundle, raw', kb(app.main.rawBytes), '(no target)', null);

  const appSite = await serveFolder(appDist);
  const blankSite = await serveFolder(blankDist);
  servers.push(appSite.server, blankSite.server);
  const browser = await launchChromium();
  try {
    // 2. Cold load, against the real service.
    const service = await startMailService({
      dbPath: join(workDir, 'bench.sqlite'),
      httpPort,
      smtpPort,
      env: { BREVLO_API_KEY: apiKey },
    });
    let loads: Map<string, number[]>;
    try {
      log(`\nCold loads: ${COLD_LOAD_RUNS} each after one unmeasured, taking turns, each in a fresh browser context`);
      log(`  (${machineLoad()})`);
      log("  (notifications allowed beforehand, as for a returning user: the browser's prompt is not shown)");
      loads = await compareColdLoads(
        browser,
        [
          { name: 'app', url: appSite.url, shown: /[a-z0-9]@[a-z0-9-]+\./ },
          { name: 'blank', url: blankSite.url, shown: new RegExp(blankAppText) },
        ],
        COLD_LOAD_RUNS,
      );
    } finally {
      await service.stop();
    }
    const [appLoad, blankLoad] = [median(loads.get('app')!), median(loads.get('blank')!)];
    log(`  app, navigation to the address shown: ${loads.get('app')!.map(ms).join(', ')}`);
    log(`  blank app, navigation to its text:    ${loads.get('blank')!.map(ms).join(', ')}`);
    const loadRatio = appLoad / blankLoad;
    table.add(
      'cold load to the address (median)',
      `${ms(appLoad)} vs blank ${ms(blankLoad)} = ${loadRatio.toFixed(2)}x`,
      `<= ${COLD_LOAD_RATIO_TARGET}x`,
      loadRatio <= COLD_LOAD_RATIO_TARGET,
    );

    // 3. The inbox, against the stub on the same port.
    const stub = await startInboxStub(httpPort, apiKey);
    try {
      log(
        `\nInbox: ${INBOX_RUNS} visits each with ${LONG_LIST} and ${SHORT_LIST} messages in the reply (stub service)`,
      );
      log(`  (${machineLoad()})`);
      const visits = new Map<number, InboxVisit[]>([
        [LONG_LIST, []],
        [SHORT_LIST, []],
      ]);
      for (let run = 0; run < INBOX_RUNS; run++) {
        for (const messages of run % 2 === 0 ? [LONG_LIST, SHORT_LIST] : [SHORT_LIST, LONG_LIST]) {
          visits.get(messages)!.push(await visitInbox({ browser, appUrl: appSite.url, stub, messages, scroll: false }));
        }
      }
      const scrolled = await visitInbox({ browser, appUrl: appSite.url, stub, messages: LONG_LIST, scroll: true });
      const firstCards = (messages: number) => visits.get(messages)!.map((visit) => visit.firstCardMs);
      const [long, short] = [median(firstCards(LONG_LIST)), median(firstCards(SHORT_LIST))];
      const afterReply = (of: Map<number, Pick<InboxVisit, 'replyMs' | 'firstCardMs'>[]>, messages: number) =>
        median(of.get(messages)!.map(replyToFirstCardMs));
      for (const messages of [LONG_LIST, SHORT_LIST]) {
        const replies = median(visits.get(messages)!.map((visit) => visit.replyMs));
        log(
          `  tab press to first card, ${String(messages).padStart(5)} messages: ${firstCards(messages).map(ms).join(', ')}` +
            ` (median ${ms(median(firstCards(messages)))}; reply in the page after ${ms(replies)},` +
            ` first card ${ms(afterReply(visits, messages))} after it)`,
        );
      }

      // The same visits without the automation library, which copies every console line
      // out of the page, the reply's debug line among them.
      const wholeLists = (messages: number) => visits.get(messages)!.map((visit) => visit.wholeListMs);
      for (const messages of [LONG_LIST, SHORT_LIST]) {
        log(
          `  tab press to the whole list, ${String(messages).padStart(5)} messages: ${wholeLists(messages).map(ms).join(', ')}` +
            ` (median ${ms(median(wholeLists(messages)))})`,
        );
      }
      const readingTasks = visits.get(LONG_LIST)!.flatMap((visit) => visit.readingTasks);
      const longestReadingTask = Math.max(0, ...readingTasks.map((task) => task.durationMs));
      log(
        `  long tasks from the press to the whole list, ${LONG_LIST} messages, over ${INBOX_RUNS} visits: ` +
          (readingTasks.length === 0 ? 'none' : readingTasks.map((task) => ms(task.durationMs)).join(', ')),
      );

      const bareVisits = new Map<number, BareInboxVisit[]>([
        [LONG_LIST, []],
        [SHORT_LIST, []],
      ]);
      const bare = await BareChromium.launch();
      try {
        for (let run = 0; run < INBOX_RUNS; run++) {
          for (const messages of run % 2 === 0 ? [LONG_LIST, SHORT_LIST] : [SHORT_LIST, LONG_LIST]) {
            bareVisits.get(messages)!.push(await visitInboxBare(bare, { appUrl: appSite.url, stub, messages }));
          }
        }
      } finally {
        await bare.close();
      }
      for (const messages of [LONG_LIST, SHORT_LIST]) {
        const list = bareVisits.get(messages)!;
        log(
          `  without the automation, ${String(messages).padStart(5)} messages: tab press to first card ` +
            `${list.map((visit) => ms(visit.firstCardMs)).join(', ')} (median ${ms(median(list.map((visit) => visit.firstCardMs)))}; ` +
            `first card ${ms(afterReply(bareVisits, messages))} after the reply)`,
        );
      }
      const bareReadingTasks = bareVisits.get(LONG_LIST)!.flatMap((visit) => visit.readingTasks);
      const longestBareReadingTask = Math.max(0, ...bareReadingTasks.map((task) => task.durationMs));
      log(
        `  without the automation, long tasks from the press to the whole list, ${LONG_LIST} messages: ` +
          (bareReadingTasks.length === 0 ? 'none' : bareReadingTasks.map((task) => ms(task.durationMs)).join(', ')) +
          " (under the automation, the page's console line of the reply is copied out of it on the UI thread)",
      );
      const replyLength = messagesReplyText(LONG_LIST).length;
      log(
        `  the ${kb(replyLength)} reply's debug line costs ${ms(await debugLineMs(browser, replyLength))} in a page under automation` +
          ' (the automation copies console lines out of the page; included above)',
      );
      const cards = Math.max(scrolled.cardsInDom, ...visits.get(LONG_LIST)!.map((visit) => visit.cardsInDom));
      const scroll = scrolled.scroll!;
      const longest = Math.max(0, ...scroll.longTasks.map((task) => task.durationMs));
      const tasks = (list: readonly LongTask[]) =>
        list.length === 0 ? 'none' : `${list.length}: ${list.map((task) => ms(task.durationMs)).join(', ')}`;
      log(
        `  scroll to the end, one screen per frame: ${scroll.reachedEnd ? 'reached' : 'NOT reached'} in ${ms(scroll.durationMs)}; ` +
          `long tasks of the scrolling ${tasks(scroll.longTasks)}; ` +
          `of the 20-second poll's ${kb(replyLength)} reply meanwhile ${tasks(scroll.pollTasks)}`,
      );
      const ratioRow = (name: string, longMs: number, shortMs: number) => {
        // The first cards of a long reply can show while the rest of it is still arriving.
        if (longMs <= 0) {
          table.add(
            name,
            `${ms(longMs)} vs ${ms(shortMs)}: first card before the reply's end`,
            `<= ${FIRST_CARD_RATIO_TARGET}x`,
            true,
          );
          return;
        }
        const ratio = longMs / shortMs;
        table.add(
          name,
          `${ms(longMs)} vs ${ms(shortMs)} = ${ratio.toFixed(2)}x`,
          `<= ${FIRST_CARD_RATIO_TARGET}x`,
          ratio <= FIRST_CARD_RATIO_TARGET,
        );
      };
      ratioRow(`inbox tab press to first card, ${LONG_LIST} vs ${SHORT_LIST}`, long, short);
      ratioRow(
        `inbox reply to first card, ${LONG_LIST} vs ${SHORT_LIST}`,
        afterReply(visits, LONG_LIST),
        afterReply(visits, SHORT_LIST),
      );
      const bareFirstCards = (messages: number) => median(bareVisits.get(messages)!.map((visit) => visit.firstCardMs));
      ratioRow(
        `  the same without the automation's console copy`,
        bareFirstCards(LONG_LIST),
        bareFirstCards(SHORT_LIST),
      );
      ratioRow(
        `  reply to first card without it`,
        afterReply(bareVisits, LONG_LIST),
        afterReply(bareVisits, SHORT_LIST),
      );
      table.add(
        `inbox tab press to the whole list, ${LONG_LIST} (median)`,
        `${ms(median(wholeLists(LONG_LIST)))} (${SHORT_LIST}: ${ms(median(wholeLists(SHORT_LIST)))})`,
        '(no target)',
        null,
      );
      table.add(
        `inbox longest task while the ${LONG_LIST}-message reply is read`,
        readingTasks.length === 0 ? `none over ${LONG_TASK_LIMIT_MS} ms` : ms(longestReadingTask),
        `no task > ${LONG_TASK_LIMIT_MS} ms`,
        longestReadingTask <= LONG_TASK_LIMIT_MS,
      );
      table.add(
        `  the same without the automation's console copy`,
        bareReadingTasks.length === 0 ? `none over ${LONG_TASK_LIMIT_MS} ms` : ms(longestBareReadingTask),
        `no task > ${LONG_TASK_LIMIT_MS} ms`,
        longestBareReadingTask <= LONG_TASK_LIMIT_MS,
      );
      table.add(
        `inbox cards in the DOM, ${LONG_LIST}`,
        String(Math.max(cards, scrolled.cardsInDom)),
        `<= ${CARDS_IN_DOM_TARGET}`,
        Math.max(cards, scrolled.cardsInDom) <= CARDS_IN_DOM_TARGET,
      );
      table.add(
        'inbox scroll to the end, longest task of the scrolling',
        scroll.longTasks.length === 0 ? `none over ${LONG_TASK_LIMIT_MS} ms` : ms(longest),
        `no task > ${LONG_TASK_LIMIT_MS} ms`,
        scroll.reachedEnd && longest <= LONG_TASK_LIMIT_MS,
      );
    } finally {
      await stub.close();
    }
  } finally {
    await browser.close();
  }
  table.print('Web performance figures against their targets');
  log(`Machine at the end: ${machineLoad()}`);
} finally {
  for (const server of servers) server.close();
  await rm(workDir, { recursive: true, force: true });
}
