// Cold loads: each in a fresh browser context (empty cache and storage), timed by the
// page's own clock from the start of the navigation until the awaited text is in the DOM.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { installProbe, markTime, watchRootText } from './pageProbe.ts';

/**
 * A phone-sized page whose visitor has answered the notification prompt before: start-up
 * waits for that answer by design, and headless Chromium, which shows no prompt, gives it
 * only after some 1.7 s, which would time the prompt rather than the load.
 */
const benchContextOptions: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  permissions: ['notifications'],
};

/** A fresh context (empty cache and storage) with the probe installed. */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(benchContextOptions);
  await installProbe(context);
  return context;
}

export interface LoadTarget {
  readonly name: string;
  readonly url: string;
  /** The text whose appearance ends the load. */
  readonly shown: RegExp;
}

export async function coldLoadMs(browser: Browser, target: LoadTarget): Promise<number> {
  const context = await benchContext(browser);
  try {
    await watchRootText(context, 'shown', target.shown);
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    return await markTime(page, 'shown');
  } finally {
    await context.close();
  }
}

/**
 * Loads each target `runs` times after one unmeasured load each, taking turns, so that both
 * meet the machine in the same state; the result is every run's time, per target.
 */
export async function compareColdLoads(
  browser: Browser,
  targets: readonly LoadTarget[],
  runs: number,
): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(targets.map((target) => [target.name, []]));
  for (const target of targets) await coldLoadMs(browser, target);
  for (let run = 0; run < runs; run++) {
    for (const target of run % 2 === 0 ? targets : [...targets].reverse()) {
      times.get(target.name)!.push(await coldLoadMs(browser, target));
    }
  }
  return times;
}
