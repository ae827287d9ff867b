import { createCommitBatcher } from './commitBatcher.js';
import type { IncomingMessage, MailStore } from './mailStore.js';

/** One SMTP transaction's copies (one per recipient mailbox) are stored together or not at all. */
export interface MessageIntake {
  deliver(copies: IncomingMessage[]): Promise<(number | null)[]>;
  drain(): Promise<void>;
}

export function createMessageIntake(store: MailStore, now: () => number): MessageIntake {
  const batcher = createCommitBatcher<IncomingMessage[], (number | null)[]>(
    async (transactions) => {
      const ids = await store.saveMessages(transactions.flat(), now());
      let offset = 0;
      return transactions.map((copies) => ids.slice(offset, (offset += copies.length)));
    },
    { maxConcurrent: store.concurrentCommits },
  );
  return { deliver: (copies) => batcher.submit(copies), drain: () => batcher.drain() };
}
