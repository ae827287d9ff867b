import { setTimeout as sleep } from 'node:timers/promises';

/** Polls until the condition holds; the bound only keeps a broken run from hanging. */
export async function waitFor(condition: () => boolean, what: string, boundMs = 60_000): Promise<void> {
  const giveUpAt = Date.now() + boundMs;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error(`gave up waiting for ${what}`);
    await sleep(10);
  }
}
