// The PostgreSQL store on its own, without SMTP in front: how fast durable
// commits go from one process, and what they cost the database server.
import { openTargetStore } from '../test/support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';
import type { MailStore } from '../src/storage/mailStore.js';
import { cpuSeconds } from './processCpu.js';

export interface StoreIngestFigures {
  rate: number;
  /** Database server CPU per message, in milliseconds. */
  databaseCpuMs: number;
}

export interface StoreIngestOptions {
  messages?: number;
  concurrent?: number;
  mailboxes?: number;
  messageBytes?: number;
}

/**
 * Messages a second that the store commits one at a time, several commits in
 * flight at once; `onStart` is told when the mailboxes are made and the
 * measured commits begin.
 */
export async function commitOneByOne(
  store: MailStore,
  { messages = 3000, concurrent = 4, mailboxes = 64, messageBytes = 10_240 }: StoreIngestOptions = {},
  onStart: () => void = () => undefined,
): Promise<number> {
  for (let i = 0; i < mailboxes; i++) await addMailbox(store, `m${i}@bench.test`, `m${i}`, T0 + 24 * HOUR);
  const content = 'abcdefghijklmnopqrstuvwxyz0123456789\r\n'
    .repeat(Math.ceil(messageBytes / 38))
    .slice(0, messageBytes);
  let sent = 0;
  onStart();
  const startedAt = performance.now();
  // Like the intake under load: several single-message commits in flight at once.
  await Promise.all(
    Array.from({ length: concurrent }, async () => {
      while (sent < messages) {
        const n = sent++;
        await store.saveMessages([{ ...incoming(`m${n % mailboxes}@bench.test`, `store-${n}`), content }], T0);
      }
    }),
  );
  return messages / ((performance.now() - startedAt) / 1000);
}

export async function measureStoreIngest(
  databaseUrl: string,
  postgresPid: number,
  options: StoreIngestOptions = {},
): Promise<StoreIngestFigures> {
  const { messages = 3000, concurrent = 4 } = options;
  const store = await openTargetStore({ engine: 'postgres', databaseUrl }, 100, 2 * concurrent);
  try {
    let cpuAtStart = 0;
    const rate = await commitOneByOne(store, options, () => {
      cpuAtStart = cpuSeconds(postgresPid, { withChildren: true });
    });
    return {
      rate,
      databaseCpuMs: ((cpuSeconds(postgresPid, { withChildren: true }) - cpuAtStart) * 1000) / messages,
    };
  } finally {
    await store.close();
  }
}
