// What the benchmark reads inside the page: the moment something first enters the DOM,
// measured by the page's own clock (0 = the start of the navigation), and the long tasks
// the browser reports. Installed before any script of the page runs.
import type { BrowserContext, Page } from 'playwright-core';

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
}

declare global {
  interface Window {
    __benchMarks: Record<string, number>;
    __benchLongTasks: LongTask[];
    __benchWatch: (name: string, test: () => boolean) => void;
  }
}

// Plain text, so that the compiler's helpers never reach the page.
const probeScript = `
window.__benchMarks = {};
window.__benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__benchLongTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });
addEventListener('pointerdown', () => { window.__benchMarks.pointerdown ??= performance.now(); }, true);
// A watch is checked after every change of the DOM, so it fires in the task that made the change.
window.__benchWatch = (name, test) => {
  const check = () => {
    if (name in window.__benchMarks || !test()) return false;
    window.__benchMarks[name] = performance.now();
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  // aria-busy: a list that is still being filled says so.
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-busy'] });
};
`;

// tsx names the functions that the benchmark hands to the page through a helper the page lacks.
/** The probe as a script to run before any of the page's own. */
export const probeInitScript = `globalThis.__name = (target) => target;\n${probeScript}`;

export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: probeInitScript });
}

/** A script that, run after the probe, watches for text of the page's root that matches `pattern`. */
export function rootTextWatchScript(name: string, pattern: RegExp): string {
  return `window.__benchWatch(${JSON.stringify(name)}, () => ${pattern.toString()}.test(document.getElementById('root')?.textContent ?? ''));`;
}

/** Starts watching, from the navigation on, for text of the page's root that matches `pattern`. */
export async function watchRootText(context: BrowserContext, name: string, pattern: RegExp): Promise<void> {
  await context.addInitScript({ content: rootTextWatchScript(name, pattern) });
}

/** Starts watching, from now on, for an element that matches `selector`. */
export async function watchSelector(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(([mark, css]) => window.__benchWatch(mark, () => document.querySelector(css) !== null), [
    name,
    selector,
  ] as const);
}

/** The page-clock time of the mark, once it is set. */
export async function markTime(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction((mark) => mark in window.__benchMarks, name, { timeout: timeoutMs, polling: 50 });
  return page.evaluate((mark) => window.__benchMarks[mark]!, name);
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => window.__benchLongTasks.slice());
}
