// The PostgreSQL store on its own, without SMTP in front: how fast durable
// commits go from one process, and what they cost the database server.
import { openTargetStore } from '../test/support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';
import { cpuSeconds } from './processCpu.js';

export interface StoreIngestFigures {
  rate: number;
  /** Database server CPU per message, in milliseconds. */
  databaseCpuMs: number;
}

export async function measureStoreIngest(
  databaseUrl: string,
  postgresPid: number,
  { messages = 3000, concurrent = 4, mailboxes = 64, messageBytes = 10_240 } = {},
): Promise<StoreIngestFigures> {
  const store = await openTargetStore({ engine: 'postgres', databaseUrl }, 100, 2 * concurrent);
  try {
    for (let i = 0; i < mailboxes; i++) await addMailbox(store, `m${i}@bench.test`, `m${i}`, T0 + 24 * HOUR);
    const content = 'abcdefghijklmnopqrstuvwxyz0123456789\r\n'
      .repeat(Math.ceil(messageBytes / 38))
      .slice(0, messageBytes);
    let sent = 0;
    const cpuAtStart = cpuSeconds(postgresPid, { withChildren: true });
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
    const seconds = (performance.now() - startedAt) / 1000;
    return {
      rate: messages / seconds,
      databaseCpuMs: ((cpuSeconds(postgresPid, { withChildren: true }) - cpuAtStart) * 1000) / messages,
    };
  } finally {
    await store.close();
  }
}
