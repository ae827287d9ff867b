import type { RateDecision } from '../limits/rateLimiter.js';

/**
 * A client's messages a minute, counted by the service for all its SMTP
 * processes as one token bucket, with part of what is left promised to the
 * processes: a process that asks for a message while the bucket is well
 * filled is promised a few more with the answer. It spends those without
 * asking and reports each as it goes; the service counts a spent one when the
 * report comes, as it counts one it is asked for when the call comes. Promised
 * tokens stay in the bucket (its cap and refill are the one bucket's) and
 * nobody else may take them, so a report never finds the bucket empty; and a
 * message that would be refused while some are promised waits until the
 * processes have given back what they did not spend. Every message is then
 * decided as one bucket, fed each message when the service learns of it,
 * decides it: the trips to the service are fewer, the count the same.
 */
export interface MessageReserves<H> {
  /**
   * Takes a message for `holder`; `reserve` more are promised to it with an
   * allowed one. `answer` is called as the decision is made, so the answer
   * is on its way to the holder before anything decided later (a request to
   * give back what it was promised) can be sent to it.
   */
  take(holder: H, clientKey: string, answer: (decision: ReservedDecision) => void): void;
  /** The holder spent one of the messages promised to it. */
  spent(holder: H, clientKey: string): void;
  /** The holder gives back unspent promised messages of its own accord (its last session of the client ended). */
  release(holder: H, clientKey: string, tokens: number): void;
  /** A holder that went away: nothing is promised to it any more. */
  forget(holder: H): void;
}

export interface ReservedDecision extends RateDecision {
  /** Further messages promised to the holder, to be spent without asking. */
  reserve: number;
}

export interface MessageReservesOptions<H> {
  perMinute: number;
  now: () => number;
  /** How many holders share the allowance: each is promised a share of what is left, never all of it. */
  holders: number;
  /**
   * Asks a holder to give back what it was promised of a client's messages;
   * resolves with the tokens it had not spent, once every one it spent has
   * been reported.
   */
  reclaim(holder: H, clientKey: string): Promise<number>;
  /** Bound on remembered clients; clients with messages promised are never forgotten. */
  maxClients?: number;
  /** Sees every message as it is counted, in order: for tests that compare with one bucket. */
  onCounted?: (clientKey: string, at: number, decision: RateDecision) => void;
}

/** Most messages promised in one answer: enough to spare a bulk sender nearly every trip. */
export const MAX_RESERVE = 32;

interface Bucket<H> {
  tokens: number;
  updatedAt: number;
  promised: Map<H, number>;
  promisedTotal: number;
  /** Takes wait behind a reclaim of the same client, so that decisions keep their order. */
  busy: Promise<unknown> | null;
}

export function createMessageReserves<H>({
  perMinute,
  now,
  holders,
  reclaim,
  maxClients = 100_000,
  onCounted,
}: MessageReservesOptions<H>): MessageReserves<H> {
  const buckets = new Map<string, Bucket<H>>();
  const refillPerMs = perMinute / 60_000;

  const refill = (bucket: Bucket<H>, at: number): void => {
    bucket.tokens = Math.min(perMinute, bucket.tokens + (at - bucket.updatedAt) * refillPerMs);
    bucket.updatedAt = at;
  };

  const unpromise = (bucket: Bucket<H>, holder: H, tokens: number): void => {
    const held = bucket.promised.get(holder) ?? 0;
    const dropped = Math.min(held, tokens);
    if (held - dropped > 0) bucket.promised.set(holder, held - dropped);
    else bucket.promised.delete(holder);
    bucket.promisedTotal -= dropped;
  };

  const forgettable = (bucket: Bucket<H>): boolean => bucket.promisedTotal === 0 && bucket.busy === null;

  const evict = (at: number): void => {
    // A full bucket is the same as no bucket, so forgetting those loses nothing.
    for (const [key, bucket] of buckets) {
      if (!forgettable(bucket)) continue;
      refill(bucket, at);
      if (bucket.tokens >= perMinute) buckets.delete(key);
    }
    for (const [key, bucket] of buckets) {
      if (buckets.size < maxClients) break;
      if (forgettable(bucket)) buckets.delete(key);
    }
  };

  const bucketOf = (clientKey: string, at: number): Bucket<H> => {
    let bucket = buckets.get(clientKey);
    if (!bucket) {
      if (buckets.size >= maxClients) evict(at);
      bucket = { tokens: perMinute, updatedAt: at, promised: new Map(), promisedTotal: 0, busy: null };
      buckets.set(clientKey, bucket);
    }
    return bucket;
  };

  /** Null when the message can be decided only once what is promised has come back. */
  const decide = (bucket: Bucket<H>, clientKey: string, holder: H, at: number): ReservedDecision | null => {
    refill(bucket, at);
    if (bucket.tokens - bucket.promisedTotal >= 1) {
      bucket.tokens -= 1;
      onCounted?.(clientKey, at, { allowed: true, retryAfterSeconds: 0 });
      const free = bucket.tokens - bucket.promisedTotal;
      const reserve = Math.max(0, Math.min(MAX_RESERVE, Math.floor(free / (2 * holders))));
      if (reserve > 0) {
        bucket.promised.set(holder, (bucket.promised.get(holder) ?? 0) + reserve);
        bucket.promisedTotal += reserve;
      }
      return { allowed: true, retryAfterSeconds: 0, reserve };
    }
    if (bucket.promisedTotal > 0) return null;
    const refused = {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / refillPerMs / 1000)),
    };
    onCounted?.(clientKey, at, refused);
    return { ...refused, reserve: 0 };
  };

  async function takeBack(bucket: Bucket<H>, clientKey: string): Promise<void> {
    await Promise.all(
      [...bucket.promised.keys()].map(async (holder) => {
        // What it spent has been reported by the time it answers: what is left is what it gives back.
        await reclaim(holder, clientKey).catch(() => 0);
        unpromise(bucket, holder, Infinity);
      }),
    );
  }

  async function take(holder: H, clientKey: string, answer: (decision: ReservedDecision) => void): Promise<void> {
    let bucket = bucketOf(clientKey, now());
    while (bucket.busy) {
      await bucket.busy;
      bucket = bucketOf(clientKey, now());
    }
    const decision = decide(bucket, clientKey, holder, now());
    if (decision) return answer(decision);
    const reclaiming = takeBack(bucket, clientKey);
    bucket.busy = reclaiming;
    try {
      await reclaiming;
    } finally {
      bucket.busy = null;
    }
    answer(decide(bucket, clientKey, holder, now()) as ReservedDecision);
  }

  return {
    take: (holder, clientKey, answer) => void take(holder, clientKey, answer),
    spent(holder, clientKey) {
      const at = now();
      const bucket = bucketOf(clientKey, at);
      refill(bucket, at);
      unpromise(bucket, holder, 1);
      bucket.tokens -= 1;
      onCounted?.(clientKey, at, { allowed: true, retryAfterSeconds: 0 });
    },
    release(holder, clientKey, tokens) {
      const bucket = buckets.get(clientKey);
      if (bucket) unpromise(bucket, holder, tokens);
    },
    forget(holder) {
      for (const bucket of buckets.values()) unpromise(bucket, holder, Infinity);
    },
  };
}
