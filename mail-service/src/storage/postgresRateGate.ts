import type pg from 'pg';
import type { RateGate } from '../limits/rateGate.js';

// The refill since the bucket was last touched, capped at a full bucket; a
// clock behind the bucket's (another instance's) refills nothing.
const REFILLED = 'least($3, b.tokens + greatest(0, $4 - b.updated_at) * $3 / 60000.0)';

/**
 * A count lost to a crash costs a client at most a few more requests, so its
 * commit does not wait for the disk: the statement turns synchronous commit
 * off for its own transaction (set_config's third argument), which keeps it
 * one round trip. Waiting would cost a flush for every message and request,
 * and hold the client's bucket locked meanwhile, so that its concurrent
 * requests, from every instance, would take their flushes one by one.
 */
const TAKE = `INSERT INTO rate_buckets AS b (scope, client, tokens, updated_at, allowed)
              SELECT $1, $2, $3 - 1, $4, true
              FROM (SELECT set_config('synchronous_commit', 'off', true)) AS commit_without_flush
              ON CONFLICT (scope, client) DO UPDATE SET
                tokens = CASE WHEN ${REFILLED} >= 1 THEN ${REFILLED} - 1 ELSE ${REFILLED} END,
                updated_at = greatest(b.updated_at, $4),
                allowed = ${REFILLED} >= 1
              RETURNING allowed, tokens`;

export const FORGET_FULL_BUCKETS = 'DELETE FROM rate_buckets WHERE updated_at <= $1';

/** A token bucket per client kept in PostgreSQL: the same allowance as the in-process limiter, for all instances together. */
export function postgresRateGate(pool: pg.Pool, scope: string, perMinute: number, now: () => number): RateGate {
  return {
    async take(clientKey) {
      // Prepared once on each connection, as it runs for every message and request.
      const { rows } = await pool.query<{ allowed: boolean; tokens: number }>({
        name: 'brevlo_rate_take',
        text: TAKE,
        values: [scope, clientKey, perMinute, now()],
      });
      const row = rows[0];
      if (!row || row.allowed) return { allowed: true, retryAfterSeconds: 0 };
      const msPerToken = 60_000 / perMinute;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(((1 - row.tokens) * msPerToken) / 1000)) };
    },
  };
}
