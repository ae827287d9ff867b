// Ingest into one mailbox as it grows: the same group commits of 10 KB
// messages into a mailbox holding none, 5,000 and 10,000 messages, on the
// store itself, so that what changes between the three is only what a commit
// costs in a fuller mailbox.
import type { MailStore } from '../src/storage/mailStore.js';
import { openTargetStore, type DatabaseTarget } from '../test/support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';

export const GROWTH_SIZES = [0, 5_000, 10_000] as const;
/** As many messages a commit as 32 senders waiting on their 250s put in one. */
const BATCH = 32;
const MEASURED_BATCHES = 120;
/** Commits into another mailbox first, so the first size measured does not also pay for the start. */
const WARMUP_BATCHES = 30;
const FILL_BATCH = 1_000;
const MESSAGE_BYTES = 10_240;

export interface GrowthFigure {
  /** Messages the mailbox held when the measured commits began. */
  held: number;
  rate: number;
}

const ADDRESS = 'growing@bench.test';
const WARMUP_ADDRESS = 'warmup@bench.test';
const content = 'abcdefghijklmnopqrstuvwxyz0123456789\r\n'
  .repeat(Math.ceil(MESSAGE_BYTES / 38))
  .slice(0, MESSAGE_BYTES);

async function commit(store: MailStore, count: number, label: string, address = ADDRESS): Promise<void> {
  const messages = Array.from({ length: count }, (_, i) => ({
    ...incoming(address, `${label}-${i}`),
    content,
    sizeBytes: MESSAGE_BYTES,
  }));
  const ids = await store.saveMessages(messages, T0);
  if (ids.some((id) => id === null)) throw new Error('the growing mailbox refused a message');
}

/** Messages a second into the one mailbox at each size; the caps are far above 10,000 so nothing is trimmed. */
export async function measureMailboxGrowth(target: DatabaseTarget): Promise<GrowthFigure[]> {
  const store = await openTargetStore(target, 1_000_000, 8, Number.MAX_SAFE_INTEGER);
  try {
    await addMailbox(store, ADDRESS, ADDRESS, T0 + 24 * HOUR);
    await addMailbox(store, WARMUP_ADDRESS, WARMUP_ADDRESS, T0 + 24 * HOUR);
    for (let i = 0; i < WARMUP_BATCHES; i++) await commit(store, BATCH, `warmup${i}`, WARMUP_ADDRESS);
    const figures: GrowthFigure[] = [];
    let held = 0;
    for (const size of GROWTH_SIZES) {
      for (; held < size; held += FILL_BATCH) await commit(store, Math.min(FILL_BATCH, size - held), `fill${held}`);
      const startedAt = performance.now();
      // Commits in flight side by side, as many as the engine takes, like the intake under load.
      let next = 0;
      await Promise.all(
        Array.from({ length: store.concurrentCommits }, async () => {
          while (next < MEASURED_BATCHES) await commit(store, BATCH, `measured${size}-${next++}`);
        }),
      );
      figures.push({ held: size, rate: (MEASURED_BATCHES * BATCH) / ((performance.now() - startedAt) / 1000) });
      held += MEASURED_BATCHES * BATCH;
    }
    return figures;
  } finally {
    await store.close();
  }
}
