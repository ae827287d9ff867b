// The store's own cases alone, without SMTP in front: single-message commits
// from one process and one mailbox's group commits as it grows, on both
// engines. Quick enough to run before and after a change to the write path,
// alternating, in one window of the machine:
//   npx tsx bench/storeCases.ts [rounds] [case…]
// where a case is store-ingest-postgres, store-ingest-sqlite, mailbox-growth-sqlite
// or mailbox-growth-postgres; all four when none is named.
import { loadavg } from 'node:os';
import { openTargetStore, type DatabaseTarget } from '../test/support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';
import { startPostgresServer } from '../test/support/postgresServer.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { measureMailboxGrowth } from './mailboxGrowth.js';
import { measureStoreIngest } from './storeIngest.js';

const MESSAGES = 3000;
const CONCURRENT = 4;
const MAILBOXES = 64;
const MESSAGE_BYTES = 10_240;

/** As the PostgreSQL store-ingest case, on SQLite: the writer thread commits each message on its own. */
async function sqliteStoreIngest(target: DatabaseTarget): Promise<number> {
  const store = await openTargetStore(target, 100, 2 * CONCURRENT);
  try {
    for (let i = 0; i < MAILBOXES; i++) await addMailbox(store, `m${i}@bench.test`, `m${i}`, T0 + 24 * HOUR);
    const content = 'abcdefghijklmnopqrstuvwxyz0123456789\r\n'
      .repeat(Math.ceil(MESSAGE_BYTES / 38))
      .slice(0, MESSAGE_BYTES);
    let sent = 0;
    const startedAt = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        while (sent < MESSAGES) {
          const n = sent++;
          await store.saveMessages([{ ...incoming(`m${n % MAILBOXES}@bench.test`, `store-${n}`), content }], T0);
        }
      }),
    );
    return MESSAGES / ((performance.now() - startedAt) / 1000);
  } finally {
    await store.close();
  }
}

const rounds = Number(process.argv[2] ?? 1);
const named = process.argv.slice(3);
const runs = (name: string) => named.length === 0 || named.includes(name);
const dir = makeTempDir('brevlo-store-bench-');
const postgres = await startPostgresServer();
const load = () => `load ${(loadavg()[0] ?? 0).toFixed(1)}`;
const write = (line: string) => process.stdout.write(`${line}\n`);
try {
  for (let round = 0; round < rounds; round++) {
    if (runs('store-ingest-postgres')) {
      const pg = await measureStoreIngest(await postgres.createDatabase(), postgres.pid);
      write(
        `store-ingest postgres ${pg.rate.toFixed(0)} msg/s, ${pg.databaseCpuMs.toFixed(2)} ms server CPU/msg (${load()})`,
      );
    }
    if (runs('store-ingest-sqlite')) {
      const lite = await sqliteStoreIngest({ engine: 'sqlite', dbPath: dir.file(`ingest${round}.sqlite`) });
      write(`store-ingest sqlite ${lite.toFixed(0)} msg/s (${load()})`);
    }
    for (const target of [
      { engine: 'sqlite', dbPath: dir.file(`growth${round}.sqlite`) },
      { engine: 'postgres', databaseUrl: await postgres.createDatabase() },
    ] satisfies DatabaseTarget[]) {
      if (!runs(`mailbox-growth-${target.engine}`)) continue;
      const figures = await measureMailboxGrowth(target);
      write(
        `mailbox-growth ${target.engine} ${figures.map((f) => `${f.held}: ${f.rate.toFixed(0)}`).join(', ')} msg/s (${load()})`,
      );
    }
  }
} finally {
  await postgres.stop();
  dir.remove();
}
