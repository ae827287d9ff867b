// The service's figures, measured in one run against the service in its own
// processes: durable SMTP ingest on SQLite and on PostgreSQL, each beside the
// same setup with everything on one event loop, with list-request latency
// measured during the SQLite ingest, and the ingest again while 300 slow
// clients hold connections; then /health while four clients list a mailbox of
// near-limit messages. Beside each rate stands the CPU the service processes
// (and their event loops) and the PostgreSQL server used, and the machine's
// load, which say what bounds the figure, with the two things the load does
// not show: the CPU time the hypervisor gave to other guests (steal) and the
// fdatasync latency beside the database over the window. What the page cache
// holds unwritten (an install just before) is written back before the first
// case, not during one. The PostgreSQL server starts only
// after the SQLite cases, so that its start-up and background work do not
// share the machine with them.
//
// `npm run bench -- sqlite postfix` runs only the groups named: sqlite,
// postfix, postgres, growth, slow, large, memory.
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { startPostgresServer, type PostgresServer } from '../test/support/postgresServer.js';
import { makeTempDir } from '../test/support/tempDir.js';
import type { ChildService } from '../test/support/childService.js';
import { newApiKey } from '../test/support/testKey.js';
import { benchSettings, ONE_SENDING_HOST } from './benchSettings.js';
import { measureLargeMailbox } from './largeMailbox.js';
import { describeGrowth, GROWTH_ROUNDS, measureMailboxGrowth, type GrowthFigures } from './mailboxGrowth.js';
import {
  INGEST_SENDERS,
  INGEST_WINDOW_MS,
  LIST_RATE,
  LISTED_MESSAGES,
  MESSAGE_BYTES,
  measureIngest,
  withInstances,
  type IngestCase,
  type IngestFigures,
} from './ingestCases.js';
import { describeMachine, settleWriteback, startMachineProbe } from './machineState.js';
import { measureMemoryReturn, MEMORY_RETURN_TARGET_MB } from './memoryReturn.js';
import { reportPostfixFigures } from './postfixCases.js';
import { openSlowClients } from './slowClients.js';
import { measureStoreIngest } from './storeIngest.js';

const SQLITE_INGEST_TARGET = 3_000;
/** Two instances against what one instance does with everything on its one event loop. */
const POSTGRES_SCALE_TARGET = 3;
const P99_TARGET_MS = 20;
/** Ingest with the slow clients open, as a share of ingest without them. */
const SLOW_CLIENTS_TARGET = 0.8;
const SLOW_ADDRESSES = 30;
const SLOW_PER_ADDRESS = 10;
const HEALTH_P99_TARGET_MS = 250;
/** The fullest mailbox's ingest against an empty one's. */
const GROWTH_TARGET = 0.9;
/** How long the machine is looked at, idle, before the first case. */
const MACHINE_LOOK_MS = 2_000;

const dir = makeTempDir('brevlo-bench-');
const apiKey = newApiKey();
const baseEnv = benchSettings(apiKey);
const onEventLoop = { BREVLO_SMTP_PARSER_THREADS: '0' };
/**
 * SMTP spoken by processes of its own, each with its share of the parser
 * threads: about one for every two and a half CPUs. On 15 CPUs 6 took 20%
 * more than 3 from either client (each process's event loop is then under
 * half busy, so a session's replies and parse wait less behind the others'),
 * and 8 took less than 6.
 */
const SMTP_PROCESSES = Math.max(2, Math.floor((availableParallelism() * 2) / 5));
const inProcesses = { BREVLO_SMTP_PROCESSES: String(SMTP_PROCESSES) };
/** Two instances on one host share its CPUs: each runs half as many. */
const SMTP_PROCESSES_PER_INSTANCE_OF_TWO = Math.max(2, Math.floor(SMTP_PROCESSES / 2));

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const load = (value: number) => `load ${value.toFixed(1)}`;
const write = (line: string) => process.stdout.write(`${line}\n`);

function growthLine(label: string, figures: GrowthFigures): string {
  const empty = figures.cases[0]?.rate ?? 0;
  const fullest = figures.cases.at(-1)?.rate ?? 0;
  const ratio = fullest / empty;
  return (
    `    ${label.padEnd(44)} ${describeGrowth(figures)} ` +
    `(${percent(ratio)} of empty, ${verdict(ratio >= GROWTH_TARGET)} target >= ${percent(GROWTH_TARGET)}; ` +
    `${load(figures.load)}, ${describeMachine(figures.machine)})`
  );
}

function ingestLine(label: string, figures: IngestFigures, aim = ''): string {
  const cpu = [
    `service CPU ${figures.serviceCpu.map(percent).join(' + ')}`,
    `event loop ${figures.eventLoopCpu.map(percent).join(' + ')}`,
    ...(figures.smtpEventLoopCpu.some((share) => share > 0)
      ? [`busiest SMTP process ${figures.smtpEventLoopCpu.map(percent).join(' + ')}`]
      : []),
    ...(figures.databaseCpu === undefined ? [] : [`PostgreSQL ${percent(figures.databaseCpu)}`]),
  ].join(', ');
  return (
    `    ${label.padEnd(44)} ${figures.rate.toFixed(0).padStart(5)} msg/s ` +
    `(${aim}${figures.refused} refused; ${cpu}; ${load(figures.load)}, ${describeMachine(figures.machine)})`
  );
}

const GROUPS = ['sqlite', 'postfix', 'postgres', 'growth', 'slow', 'large', 'memory'] as const;
type Group = (typeof GROUPS)[number];
const named = process.argv.slice(2);
const unknown = named.filter((name) => !(GROUPS as readonly string[]).includes(name));
if (unknown.length > 0) throw new Error(`unknown bench group ${unknown.join(', ')}; the groups: ${GROUPS.join(', ')}`);
const runs = (group: Group) => named.length === 0 || named.includes(group);

let failed = false;
let postgresServer: PostgresServer | undefined;
/** Started when the first case that needs it comes, after every SQLite case before it. */
const postgres = async (): Promise<PostgresServer> => (postgresServer ??= await startPostgresServer());
try {
  write(
    `mail-service benchmark (${availableParallelism()} CPUs, load average at start ${loadavg()[0]?.toFixed(2) ?? '?'})`,
  );
  const settled = await settleWriteback();
  const idle = startMachineProbe(dir.file('machine-probe'));
  await sleep(MACHINE_LOOK_MS);
  const idleState = describeMachine(await idle.stop());
  write(
    `  the machine before the first case: ${idleState}` +
      (settled
        ? `; ${settled.beforeMb.toFixed(0)} MB unwritten in the page cache written back first ` +
          `(${(settled.ms / 1000).toFixed(1)} s, ${settled.afterMb.toFixed(0)} MB left)`
        : ''),
  );
  const sqliteEnv = (name: string) => ({ ...baseEnv, BREVLO_DB: dir.file(name) });
  const ingestHeading = () =>
    write(
      `  SMTP ingest, ${INGEST_SENDERS} senders per instance x ${MESSAGE_BYTES / 1024} KB, ` +
        `250 after the durable commit, over ${(INGEST_WINDOW_MS / 1000).toFixed(0)} s:`,
    );
  /** Every ingest measured, none of which may have had a message refused. */
  const ingests: IngestFigures[] = [];
  const ingest = async (label: string, ingestCase: IngestCase, aim?: (figures: IngestFigures) => string) => {
    const figures = await measureIngest(apiKey, ingestCase);
    ingests.push(figures);
    write(ingestLine(label, figures, aim?.(figures)));
    return figures;
  };

  let sqliteThreads: IngestFigures | undefined;
  if (runs('sqlite')) {
    ingestHeading();
    await ingest('SQLite, parsing on the event loop', {
      env: { ...sqliteEnv('inline.sqlite'), ...onEventLoop },
      instances: 1,
      sendersPerInstance: INGEST_SENDERS,
    });
    sqliteThreads = await ingest(`SQLite, parser threads (${availableParallelism()})`, {
      env: sqliteEnv('pool.sqlite'),
      instances: 1,
      sendersPerInstance: INGEST_SENDERS,
    });
    const sqlite = await ingest(
      `SQLite, ${SMTP_PROCESSES} SMTP processes + parser threads`,
      {
        env: { ...sqliteEnv('processes.sqlite'), ...inProcesses },
        instances: 1,
        sendersPerInstance: INGEST_SENDERS,
        listDuringIngest: true,
      },
      (figures) => `${verdict(figures.rate >= SQLITE_INGEST_TARGET)} target >= ${SQLITE_INGEST_TARGET}; `,
    );
    const list = sqlite.list as NonNullable<IngestFigures['list']>;
    const listFailed = list.non2xx + list.errors + list.timeouts;
    if (listFailed > 0) failed = true;
    write(
      `    list by address during that ingest (${LISTED_MESSAGES} messages of ${MESSAGE_BYTES / 1024} KB) at ${LIST_RATE} req/s: ` +
        `p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms, max ${list.latency.max} ms ` +
        `(${verdict(list.latency.p99 <= P99_TARGET_MS)} target p99 <= ${P99_TARGET_MS} ms; ` +
        `${list.requests.total} requests, ${listFailed} failed; ${load(sqlite.load)})`,
    );
  }

  if (runs('postfix')) {
    // One sending host: smtp-source has no choice of source address, so the per-address cap is lifted.
    const oneHost = (name: string) => ({ ...sqliteEnv(name), ...ONE_SENDING_HOST });
    await reportPostfixFigures(write, apiKey, MESSAGE_BYTES, [
      {
        label: 'SQLite, parser threads, many a connection',
        env: oneHost('source.sqlite'),
        persistent: true,
        messages: 8_000,
      },
      {
        label: `SQLite, ${SMTP_PROCESSES} SMTP processes, many a connection`,
        env: { ...oneHost('source-processes.sqlite'), ...inProcesses },
        persistent: true,
        messages: 8_000,
      },
      {
        label: 'SQLite, a connection per message, greeting 100 ms',
        env: oneHost('source-greeting.sqlite'),
        persistent: false,
        messages: 2_000,
      },
      {
        label: 'SQLite, a connection per message, greeting 0 ms',
        env: { ...oneHost('source-no-greeting.sqlite'), BREVLO_SMTP_GREETING_DELAY_MS: '0' },
        persistent: false,
        messages: 4_000,
      },
    ]);
  }

  const growthHeading = () =>
    write(
      `  one mailbox as it grows, group commits of 32 messages of 10 KB on the store, the sizes in turn over ` +
        `${GROWTH_ROUNDS} rounds, held before: median rate (all turns' rate; the rounds' own ratios of fullest to empty; CPU of the store and its server):`,
    );
  if (runs('growth')) {
    growthHeading();
    write(
      growthLine(
        'SQLite store',
        await measureMailboxGrowth({ engine: 'sqlite', dbPath: dir.file('growth.sqlite') }, dir.file('growth-probe')),
      ),
    );
  }

  if (runs('slow')) {
    if (!runs('sqlite')) ingestHeading();
    await ingest(
      `SQLite, parser threads, ${SLOW_ADDRESSES * SLOW_PER_ADDRESS} slow clients open`,
      {
        env: sqliteEnv('slow.sqlite'),
        instances: 1,
        sendersPerInstance: INGEST_SENDERS,
        alongside: async (service) => {
          const slow = await openSlowClients(service.smtpPort, {
            addresses: SLOW_ADDRESSES,
            perAddress: SLOW_PER_ADDRESS,
          });
          return {
            report: () => `slow clients still open at the end ${slow.stillOpen()}/${slow.admitted}`,
            stop: slow.stop,
          };
        },
      },
      (figures) => {
        // Only beside parser threads alone, measured in this run.
        if (!sqliteThreads) return `${figures.alongside ?? ''}; `;
        const share = figures.rate / sqliteThreads.rate;
        return (
          `${percent(share)} of parser threads alone, ${verdict(share >= SLOW_CLIENTS_TARGET)} target >= ` +
          `${percent(SLOW_CLIENTS_TARGET)}; ${figures.alongside ?? ''}; `
        );
      },
    );
  }

  if (runs('large')) {
    const large = await withInstances(1, sqliteEnv('large.sqlite'), ([service]) =>
      measureLargeMailbox(service as ChildService, apiKey),
    );
    if (large.listFailures + large.health.non2xx + large.health.errors > 0) failed = true;
    write(
      `  four clients listing a mailbox of 8 messages of 9.9 MB on SQLite (${(large.replyBytes / 1048576).toFixed(1)} MiB a reply), ` +
        `/health at 100 req/s for 10 s: /health p50 ${large.health.latency.p50} ms, p99 ${large.health.latency.p99} ms, ` +
        `max ${large.health.latency.max} ms (${verdict(large.health.latency.p99 <= HEALTH_P99_TARGET_MS)} target p99 <= ` +
        `${HEALTH_P99_TARGET_MS} ms; ${large.health.non2xx + large.health.errors} failed); ` +
        `list p50 ${large.listP50.toFixed(0)} ms, p99 ${large.listP99.toFixed(0)} ms (${large.lists} lists, ${large.listFailures} failed; ` +
        `${load(loadavg()[0] ?? 0)})`,
    );
  }

  if (runs('memory')) {
    write(`  memory, resident size of the service (its SMTP processes included), SQLite, 10 KB messages:`);
    const memoryCases = [
      { label: 'parser threads stop when idle (the default)', env: sqliteEnv('memory.sqlite') },
      {
        label: 'parser threads kept',
        env: { ...sqliteEnv('memory-kept.sqlite'), BREVLO_SMTP_PARSER_IDLE_SECONDS: '0' },
      },
      { label: `${SMTP_PROCESSES} SMTP processes`, env: { ...sqliteEnv('memory-processes.sqlite'), ...inProcesses } },
    ];
    for (const memoryCase of memoryCases) {
      const m = await measureMemoryReturn(apiKey, memoryCase.env, MESSAGE_BYTES);
      const kept = m.afterIdleMb - m.idleMb;
      const perProcess =
        m.smtpProcessesMb.length === 0
          ? ''
          : `; each SMTP process ${m.smtpProcessesMb.map((mb) => mb.toFixed(0)).join(', ')} MB`;
      write(
        `    ${memoryCase.label.padEnd(44)} idle ${m.idleMb.toFixed(0)} MB, after ${m.messages} messages ${m.afterBurstMb.toFixed(0)} MB, ` +
          `a minute later ${m.afterIdleMb.toFixed(0)} MB (+${kept.toFixed(0)} MB, ${verdict(kept <= MEMORY_RETURN_TARGET_MB)} target <= ` +
          `+${MEMORY_RETURN_TARGET_MB} MB; threads ${m.threadsAfterBurst} -> ${m.threadsAfterIdle}${perProcess}; ${load(m.load)})`,
      );
    }
  }

  // PostgreSQL last: its server is started here, after every SQLite figure.
  if (runs('postgres')) {
    const server = await postgres();
    ingestHeading();
    const postgresEnv = async () => ({ ...baseEnv, BREVLO_DATABASE_URL: await server.createDatabase() });
    const pgOneCore = await ingest('PostgreSQL, one instance, on its event loop', {
      env: { ...(await postgresEnv()), ...onEventLoop },
      instances: 1,
      sendersPerInstance: INGEST_SENDERS,
      postgresPid: server.pid,
    });
    await ingest(
      `PostgreSQL, two instances, ${SMTP_PROCESSES_PER_INSTANCE_OF_TWO} SMTP processes each`,
      {
        env: { ...(await postgresEnv()), BREVLO_SMTP_PROCESSES: String(SMTP_PROCESSES_PER_INSTANCE_OF_TWO) },
        instances: 2,
        sendersPerInstance: INGEST_SENDERS,
        postgresPid: server.pid,
      },
      (figures) => {
        const scale = figures.rate / pgOneCore.rate;
        return `${scale.toFixed(2)}x the line above, ${verdict(scale >= POSTGRES_SCALE_TARGET)} target >= ${POSTGRES_SCALE_TARGET}x; `;
      },
    );
    const storeAlone = await measureStoreIngest(await server.createDatabase(), server.pid);
    write(
      `    ${'PostgreSQL store alone, no SMTP'.padEnd(44)} ${storeAlone.rate.toFixed(0).padStart(5)} msg/s ` +
        `(4 commits in flight from one process; PostgreSQL CPU ${storeAlone.databaseCpuMs.toFixed(2)} ms per message; ` +
        `${load(loadavg()[0] ?? 0)})`,
    );
  }

  if (runs('growth')) {
    if (runs('postgres')) growthHeading();
    const server = await postgres();
    write(
      growthLine(
        'PostgreSQL store',
        await measureMailboxGrowth(
          { engine: 'postgres', databaseUrl: await server.createDatabase() },
          dir.file('growth-probe'),
          { serverPid: server.pid },
        ),
      ),
    );
  }
  if (ingests.some((figures) => figures.refused > 0)) failed = true;
} finally {
  await postgresServer?.stop();
  dir.remove();
}
if (failed) process.exitCode = 1;
