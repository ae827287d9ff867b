import { createRateLimiter, type RateDecision } from './rateLimiter.js';

/**
 * A per-client allowance of events per minute. Asynchronous, so that an
 * engine shared by several instances can keep the count for all of them.
 */
export interface RateGate {
  take(clientKey: string): Promise<RateDecision>;
}

/** The count of SMTP messages per client, under the same name wherever it is kept. */
export const SMTP_MESSAGES_SCOPE = 'smtp-messages';

/** Counts in this process: exact for one instance, per instance for several. */
export function localRateGate(perMinute: number, now: () => number): RateGate {
  const limiter = createRateLimiter({ perMinute, now });
  return { take: async (clientKey) => limiter.take(clientKey) };
}
