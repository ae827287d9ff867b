import { clientKey } from '../limits/clientKey.js';

/**
 * What a client that asks for unknown recipients pays. Each refused recipient
 * fills the client's bucket by one and the bucket leaks at the allowed rate, so
 * a sender's typo now and then costs nothing. Past a few in the bucket every
 * further refusal is answered later and later, and a full bucket closes the
 * session: probing which addresses exist, or burning the service's CPU on
 * recipient look-ups, stays slow and bounded however many sessions it opens.
 */
/** How long to hold a refused recipient's 550, or to close the session instead. */
export type RefusalVerdict = { delayMs: number } | 'close';

export interface RefusedRecipients {
  /** Counts one refusal for the client; says how long to hold the 550, or to close the session instead. */
  refused(remoteAddress: string): RefusalVerdict;
  /** True while the client's bucket is full: its next refusal closes the session. */
  isOverLimit(remoteAddress: string): boolean;
  /**
   * When the client's bucket, full now, is full no longer unless refused
   * again; null when it is not full. Only a refusal fills it, so until then
   * the answer holds without asking.
   */
  overLimitUntil(remoteAddress: string): number | null;
  /** Every client whose bucket is full now, by key, with the time it is full until. */
  overLimit(): [clientKey: string, until: number][];
}

/** Refusals in the bucket before the 550s start to come late. */
export const FREE_REFUSALS = 3;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8_000;

export function createRefusedRecipients(perMinute: number, now: () => number): RefusedRecipients {
  const leakMs = 60_000 / perMinute;
  const buckets = new Map<string, { level: number; at: number }>();

  const levelOf = (key: string, at: number): number => {
    const bucket = buckets.get(key);
    if (!bucket) return 0;
    const level = Math.max(0, bucket.level - (at - bucket.at) / leakMs);
    if (level === 0) buckets.delete(key);
    return level;
  };

  // Empty buckets are dropped as they are met; this keeps idle ones from piling up.
  let lastSweep = now();
  const sweep = (at: number): void => {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    for (const key of buckets.keys()) levelOf(key, at);
  };

  return {
    refused(remoteAddress) {
      const at = now();
      sweep(at);
      const key = clientKey(remoteAddress);
      const level = levelOf(key, at) + 1;
      buckets.set(key, { level: Math.min(level, perMinute + 1), at });
      if (level > perMinute) return 'close';
      if (level <= FREE_REFUSALS) return { delayMs: 0 };
      return { delayMs: Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (Math.ceil(level) - FREE_REFUSALS - 1)) };
    },
    isOverLimit: (remoteAddress) => levelOf(clientKey(remoteAddress), now()) > perMinute,
    overLimitUntil(remoteAddress) {
      const at = now();
      const level = levelOf(clientKey(remoteAddress), at);
      return level > perMinute ? at + (level - perMinute) * leakMs : null;
    },
    overLimit() {
      const at = now();
      const over: [string, number][] = [];
      for (const key of [...buckets.keys()]) {
        const level = levelOf(key, at);
        if (level > perMinute) over.push([key, at + (level - perMinute) * leakMs]);
      }
      return over;
    },
  };
}
