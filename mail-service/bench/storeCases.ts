// The store's own cases alone, without SMTP in front: single-message commits
// from one process and one mailbox's group commits as it grows, on both
// engines. Quick enough to run before and after a change to the write path,
// alternating, in one window of the machine:
//   npx tsx bench/storeCases.ts [rounds] [case…]
// where a case is store-ingest-postgres, store-ingest-sqlite, mailbox-growth-sqlite
// or mailbox-growth-postgres; all four when none is named.
import { loadavg } from 'node:os';
import { openTargetStore, type DatabaseTarget } from '../test/support/databaseTarget.js';
import { startPostgresServer } from '../test/support/postgresServer.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { describeGrowth, measureMailboxGrowth } from './mailboxGrowth.js';
import { describeMachine } from './machineState.js';
import { commitOneByOne, measureStoreIngest } from './storeIngest.js';

/** As the PostgreSQL store-ingest case, on SQLite: the writer thread commits each message on its own. */
async function sqliteStoreIngest(target: DatabaseTarget): Promise<number> {
  const store = await openTargetStore(target, 100, 8);
  try {
    return await commitOneByOne(store);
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
      const figures = await measureMailboxGrowth(
        target,
        dir.file(`growth-probe${round}`),
        target.engine === 'postgres' ? { serverPid: postgres.pid } : {},
      );
      const ratio = (figures.cases.at(-1)?.rate ?? 0) / (figures.cases[0]?.rate ?? 1);
      write(
        `mailbox-growth ${target.engine} ${describeGrowth(figures)}; fullest ${(ratio * 100).toFixed(0)}% of empty ` +
          `(${load()}, ${describeMachine(figures.machine)})`,
      );
    }
  }
} finally {
  await postgres.stop();
  dir.remove();
}
