// The inbox with a long reply: from the press on the "inbox" tab to its first card, the
// number of cards in the DOM once the list has settled, and a scroll to the last card,
// with the long tasks the browser reports meanwhile.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { benchContext } from './coldLoad.ts';
import { type InboxStub, lastSubject, stubAddress } from './inboxStub.ts';
import type { BareChromium, BarePage } from './bareChromium.ts';
import {
  type LongTask,
  longTasks,
  markTime,
  probeInitScript,
  rootTextWatchScript,
  watchRootText,
  watchSelector,
} from './pageProbe.ts';

const cardSelector = '[role="button"][aria-label^="From: "]';
const listSelector = '[aria-label="Messages"]';
// The list holds the whole reply once it no longer says it is being filled.
const wholeListSelector = `${listSelector}:not([aria-busy="true"])`;

export interface InboxVisit {
  /** From the press on the tab until the messages reply is in the page. */
  readonly replyMs: number;
  readonly firstCardMs: number;
  /** From the press on the tab until the list holds the whole reply. */
  readonly wholeListMs: number;
  /** Long tasks from the press until the whole list is there: the reply's reading among them. */
  readonly readingTasks: readonly LongTask[];
  readonly cardsInDom: number;
  /** The press on the page's clock, which the long tasks' starts are on. */
  readonly pressedAtMs: number;
}

/** From the messages reply being in the page until its first card is. */
export function replyToFirstCardMs(visit: Pick<InboxVisit, 'replyMs' | 'firstCardMs'>): number {
  return visit.firstCardMs - visit.replyMs;
}

export interface ScrollRun {
  readonly reachedEnd: boolean;
  readonly durationMs: number;
  /** Long tasks of the scroll itself. */
  readonly longTasks: readonly LongTask[];
  /** Long tasks that began within a second of a messages reply (the 20-second poll) during the scroll. */
  readonly pollTasks: readonly LongTask[];
}

// A poll's reply is read, parsed and merged in the tasks right after it arrives.
const pollHandlingMs = 1_000;

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await sleep(50);
}

// The address page's first lookup parses the same long reply; the inbox is timed once
// the page has had it and gone idle.
async function settleAddressPage(page: Page, stub: InboxStub): Promise<void> {
  let lookups = 0;
  await waitUntil(() => (lookups += stub.takeLookups()) > 0, 8_000);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 })));
}

/** When each messages reply requested after `since` had arrived, by the page's clock. */
function replyEnds(page: Page, since: number): Promise<number[]> {
  return page.evaluate(replyEndsInPage, since);
}

function replyEndsInPage(after: number): number[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/messages/') && entry.startTime >= after)
    .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
}

async function cardCountWhenSettled(page: Page): Promise<number> {
  let count = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && Date.now() - stableSince < 1_000) {
    const now = await page.locator(cardSelector).count();
    if (now !== count) [count, stableSince] = [now, Date.now()];
    await sleep(100);
  }
  return count;
}

/** Scrolls the list by one screen per frame until its end and its last card are drawn. */
async function scrollToEnd(page: Page, lastCard: string): Promise<ScrollRun> {
  const { startMs, durationMs, reachedEnd } = await page.evaluate(
    ([list, last]) =>
      new Promise<{ startMs: number; durationMs: number; reachedEnd: boolean }>((resolve) => {
        const element = document.querySelector(list)!;
        const startMs = performance.now();
        const step = () => {
          element.scrollTop += element.clientHeight;
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
          const elapsed = performance.now() - startMs;
          if ((atEnd && document.querySelector(last) !== null) || elapsed > 60_000) {
            resolve({ startMs, durationMs: elapsed, reachedEnd: atEnd });
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      }),
    [listSelector, lastCard] as const,
  );
  // Long tasks are reported after they end.
  await sleep(300);
  const during = (await longTasks(page)).filter((task) => task.startMs >= startMs);
  const replies = await replyEnds(page, startMs);
  const afterReply = (task: LongTask) =>
    replies.some((end) => task.startMs >= end - 50 && task.startMs <= end + pollHandlingMs);
  return {
    reachedEnd,
    durationMs,
    longTasks: during.filter((task) => !afterReply(task)),
    pollTasks: during.filter(afterReply),
  };
}

export interface InboxRunOptions {
  readonly browser: Browser;
  readonly appUrl: string;
  readonly stub: InboxStub;
  readonly messages: number;
  /** Also scroll the list to its end. */
  readonly scroll: boolean;
}

export async function visitInbox(options: InboxRunOptions): Promise<InboxVisit & { scroll?: ScrollRun }> {
  const { browser, appUrl, stub, messages } = options;
  stub.setMessageCount(messages);
  stub.takeLookups();
  const context = await benchContext(browser);
  try {
    await watchRootText(context, 'address', new RegExp(stubAddress.replace(/\./g, '\\.')));
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await markTime(page, 'address');
    await settleAddressPage(page, stub);
    await watchSelector(page, 'firstCard', cardSelector);
    await watchSelector(page, 'wholeList', `${wholeListSelector} ${cardSelector}`);
    await page.locator('[data-testid="tab-inbox"]').click();
    const pressedAt = await markTime(page, 'pointerdown');
    const firstCardMs = (await markTime(page, 'firstCard')) - pressedAt;
    const wholeListMs = (await markTime(page, 'wholeList')) - pressedAt;
    const replyMs = ((await replyEnds(page, pressedAt))[0] ?? Number.NaN) - pressedAt;
    const cardsInDom = await cardCountWhenSettled(page);
    // Long tasks are reported after they end; the settling above has waited long enough.
    const readingTasks = (await longTasks(page)).filter(
      (task) => task.startMs >= pressedAt && task.startMs <= pressedAt + wholeListMs,
    );
    const visit = { replyMs, firstCardMs, wholeListMs, readingTasks, cardsInDom, pressedAtMs: pressedAt };
    if (!options.scroll) return visit;
    const lastCard = `${cardSelector}[aria-label*="Subject: ${lastSubject(messages)},"]`;
    return { ...visit, scroll: await scrollToEnd(page, lastCard) };
  } finally {
    await context.close();
  }
}

export type BareInboxVisit = Pick<
  InboxVisit,
  'replyMs' | 'firstCardMs' | 'wholeListMs' | 'readingTasks' | 'pressedAtMs'
>;

/**
 * The same visit in Chromium without the automation library (bareChromium.ts), so no
 * console line is copied out of the page: tab press to first card and to the reply.
 */
export async function visitInboxBare(
  browser: BareChromium,
  options: { readonly appUrl: string; readonly stub: InboxStub; readonly messages: number },
): Promise<BareInboxVisit> {
  const { appUrl, stub, messages } = options;
  stub.setMessageCount(messages);
  stub.takeLookups();
  const page = await browser.newPage({
    width: 412,
    height: 860,
    permissions: ['notifications'],
    initScripts: [probeInitScript, rootTextWatchScript('address', new RegExp(stubAddress.replace(/\./g, '\\.')))],
  });
  try {
    await page.goto(appUrl);
    await bareMark(page, 'address');
    let lookups = 0;
    await waitUntil(() => (lookups += stub.takeLookups()) > 0, 8_000);
    await page.evaluate('new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 }))');
    for (const [mark, selector] of [
      ['firstCard', cardSelector],
      ['wholeList', `${wholeListSelector} ${cardSelector}`],
    ]) {
      await page.evaluate(
        `window.__benchWatch('${mark}', () => document.querySelector(${JSON.stringify(selector)}) !== null)`,
      );
    }
    await page.click('[data-testid="tab-inbox"]');
    const pressedAt = await bareMark(page, 'pointerdown');
    const firstCardMs = (await bareMark(page, 'firstCard')) - pressedAt;
    const wholeListMs = (await bareMark(page, 'wholeList')) - pressedAt;
    const ends = await page.evaluate<number[]>(`(${replyEndsInPage.toString()})(${pressedAt})`);
    // Long tasks are reported after they end.
    await sleep(300);
    const readingTasks = (await page.evaluate<LongTask[]>('window.__benchLongTasks.slice()')).filter(
      (task) => task.startMs >= pressedAt && task.startMs <= pressedAt + wholeListMs,
    );
    return {
      replyMs: (ends[0] ?? Number.NaN) - pressedAt,
      firstCardMs,
      wholeListMs,
      readingTasks,
      pressedAtMs: pressedAt,
    };
  } finally {
    await page.close();
  }
}

function bareMark(page: BarePage, name: string): Promise<number> {
  return page.waitFor<number>(`window.__benchMarks?.[${JSON.stringify(name)}] ?? null`);
}

/** What one console line of `characters` costs the page, with the automation attached. */
export async function debugLineMs(browser: Browser, characters: number): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate((length) => {
      const line = 'Messages API response: ' + 'x'.repeat(length);
      const start = performance.now();
      console.log(line);
      return performance.now() - start;
    }, characters);
  } finally {
    await page.close();
  }
}
