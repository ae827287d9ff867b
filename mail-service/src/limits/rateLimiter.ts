// A token bucket per client: `perMinute` requests may come in one burst, and
// the allowance refills evenly over the following minute.

export interface RateDecision {
  allowed: boolean;
  /** Whole seconds until the next request would be allowed; 0 when allowed. */
  retryAfterSeconds: number;
}

export interface RateLimiter {
  take(clientKey: string): RateDecision;
  trackedClients(): number;
}

export interface RateLimiterOptions {
  perMinute: number;
  now: () => number;
  /** Bound on remembered clients, so a flood of source addresses cannot grow memory without end. */
  maxClients?: number;
}

interface Bucket {
  tokens: number;
  updatedAt: number;
}

export function createRateLimiter({ perMinute, now, maxClients = 100_000 }: RateLimiterOptions): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const refillPerMs = perMinute / 60_000;

  const refill = (bucket: Bucket, at: number): void => {
    bucket.tokens = Math.min(perMinute, bucket.tokens + (at - bucket.updatedAt) * refillPerMs);
    bucket.updatedAt = at;
  };

  const evict = (at: number): void => {
    // A full bucket is the same as no bucket, so forgetting those loses nothing.
    for (const [key, bucket] of buckets) {
      refill(bucket, at);
      if (bucket.tokens >= perMinute) buckets.delete(key);
    }
    // Still over the bound: forget the longest-known clients first.
    for (const key of buckets.keys()) {
      if (buckets.size < maxClients) break;
      buckets.delete(key);
    }
  };

  return {
    take(clientKey) {
      const at = now();
      let bucket = buckets.get(clientKey);
      if (!bucket) {
        if (buckets.size >= maxClients) evict(at);
        bucket = { tokens: perMinute, updatedAt: at };
        buckets.set(clientKey, bucket);
      }
      refill(bucket, at);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return { allowed: true, retryAfterSeconds: 0 };
      }
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / refillPerMs / 1000)) };
    },
    trackedClients: () => buckets.size,
  };
}
