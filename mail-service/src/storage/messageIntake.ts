import { createCommitBatcher } from './commitBatcher.js';
import type { IncomingMessage, MailStore } from './mailStore.js';

/** One SMTP transaction's copies (one per recipient mailbox) are stored together or not at all. */
export interface MessageIntake {
  /**
   * `liveAt`: a time at which every recipient was live (when they were
   * accepted); a copy whose mailbox had expired by then, or is gone, gets null.
   */
  deliver(copies: IncomingMessage[], liveAt?: number): Promise<(number | null)[]>;
  drain(): Promise<void>;
}

export function createMessageIntake(store: MailStore, now: () => number): MessageIntake {
  const batcher = createCommitBatcher<{ copies: IncomingMessage[]; liveAt: number }, (number | null)[]>(
    async (transactions) => {
      // Each recipient was live at its own transaction's time, so at the earliest of them all.
      const liveAt = Math.min(...transactions.map((t) => t.liveAt));
      const ids = await store.saveMessages(
        transactions.flatMap((t) => t.copies),
        liveAt,
      );
      let offset = 0;
      return transactions.map(({ copies }) => ids.slice(offset, (offset += copies.length)));
    },
    {
      maxConcurrent: store.concurrentCommits,
      ...(store.failedForCertain ? { failedForCertain: store.failedForCertain.bind(store) } : {}),
    },
  );
  return {
    deliver: (copies, liveAt = now()) => batcher.submit({ copies, liveAt }),
    drain: () => batcher.drain(),
  };
}
