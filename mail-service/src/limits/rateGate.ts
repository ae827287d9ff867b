import { createRateLimiter, type RateDecision } from '../api/rateLimiter.js';

/**
 * A per-client allowance of events per minute. Asynchronous, so that an
 * engine shared by several instances can keep the count for all of them.
 */
export interface RateGate {
  take(clientKey: string): Promise<RateDecision>;
}

/** Counts in this process: exact for one instance, per instance for several. */
export function localRateGate(perMinute: number, now: () => number): RateGate {
  const limiter = createRateLimiter({ perMinute, now });
  return { take: async (clientKey) => limiter.take(clientKey) };
}
