/*
 * Prunes expired addresses on a timer and on demand. The timer and other callers share one
 * promise, so the store gets at most one prune at a time from a pruner.
 */
import type { Logger } from './logging/logger.js';
import type { MailStore, PruneResult } from './storage/mailStore.js';

export interface Pruner {
  /** Runs a prune now, or joins the one under way. */
  runOnce(): Promise<PruneResult>;
  stop(): Promise<void>;
}

export function startPruner(store: MailStore, intervalMs: number, log: Logger, now: () => number): Pruner {
  let running: Promise<PruneResult> | null = null;

  const runOnce = (): Promise<PruneResult> => {
    running ??= store
      .pruneExpired(now())
      .then((result) => {
        if (result.addresses > 0) {
          log.info('prune removed expired addresses', { addresses: result.addresses, messages: result.messages });
        }
        return result;
      })
      .finally(() => {
        // Cleared on failure too, or later calls would keep getting the old rejection.
        running = null;
      });
    return running;
  };

  const timer = setInterval(() => {
    runOnce().catch((error: unknown) => log.error('prune failed', { err: error }));
  }, intervalMs);
  timer.unref();

  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      // Its failure is dropped here because whoever started the prune already gets the rejection.
      await running?.catch(() => undefined);
    },
  };
}
