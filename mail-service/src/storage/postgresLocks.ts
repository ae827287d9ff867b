import type pg from 'pg';
import { ADVISORY_LOCK_NAMESPACE } from './postgresSchema.js';

/**
 * Runs `work` on one connection while it holds one of the service's advisory
 * locks: waiting for it, or, with `wait` false, giving up at once (resolving
 * to undefined) when another instance holds it.
 */
export async function withAdvisoryLock<T>(
  pool: pg.Pool,
  lock: number,
  { wait }: { wait: boolean },
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T | undefined> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    if (wait) await client.query('SELECT pg_advisory_lock($1, $2)', [ADVISORY_LOCK_NAMESPACE, lock]);
    else {
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS locked', [
        ADVISORY_LOCK_NAMESPACE,
        lock,
      ]);
      if (!rows[0]?.locked) return undefined;
    }
    try {
      return await work(client);
    } finally {
      // Should the unlock fail, the connection is closed below, which lets go of the lock too.
      await client.query('SELECT pg_advisory_unlock($1, $2)', [ADVISORY_LOCK_NAMESPACE, lock]).catch((error: Error) => {
        failure ??= error;
      });
    }
  } catch (error) {
    failure ??= error as Error;
    throw error;
  } finally {
    // A broken connection is closed rather than reused, so the server lets go of any lock it held.
    client.release(failure);
  }
}
