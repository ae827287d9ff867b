// The service's figures, measured in one run against the service in its own
// processes: durable SMTP ingest on SQLite and on PostgreSQL, each beside the
// same setup with everything on one event loop, with list-request latency
// measured during the SQLite ingest, and the ingest again while 300 slow
// clients hold connections; then /health while four clients list a mailbox of
// near-limit messages. Beside each rate stands the CPU the service processes
// (and their event loops) and the PostgreSQL server used, and the machine's
// load, which say what bounds the figure.
import { availableParallelism, loadavg } from 'node:os';
import { startPostgresServer } from '../test/support/postgresServer.js';
import { makeTempDir } from '../test/support/tempDir.js';
import type { ChildService } from '../test/support/childService.js';
import { newApiKey } from '../test/support/testKey.js';
import { measureLargeMailbox } from './largeMailbox.js';
import { measureMailboxGrowth, type GrowthFigure } from './mailboxGrowth.js';
import {
  INGEST_SENDERS,
  INGEST_WINDOW_MS,
  LIST_RATE,
  LISTED_MESSAGES,
  MESSAGE_BYTES,
  measureIngest,
  withInstances,
  type IngestFigures,
} from './ingestCases.js';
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

const dir = makeTempDir('brevlo-bench-');
const apiKey = newApiKey();
const baseEnv = {
  BREVLO_API_KEY: apiKey,
  BREVLO_MAIL_DOMAIN: 'bench.test',
  BREVLO_LOG_LEVEL: 'warn',
  BREVLO_RATE_CREATE_PER_MINUTE: '1000000',
  // The latency run asks for one address thousands of times from one client.
  BREVLO_RATE_LOOKUP_PER_MINUTE: '1000000',
  BREVLO_RATE_MAILBOX_LOOKUP_PER_MINUTE: '1000000',
  BREVLO_MAILBOX_MAX_MESSAGES: '100000',
  // The ingest runs send far more than a real client's allowance of messages a minute.
  BREVLO_SMTP_MESSAGES_PER_MINUTE: '1000000',
};
const onEventLoop = { BREVLO_SMTP_PARSER_THREADS: '0' };
/** SMTP spoken by processes of its own, each with its share of the parser threads. */
const SMTP_PROCESSES = Math.max(2, Math.floor(availableParallelism() / 4));
const inProcesses = { BREVLO_SMTP_PROCESSES: String(SMTP_PROCESSES) };

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const load = (value: number) => `load ${value.toFixed(1)}`;
const write = (line: string) => process.stdout.write(`${line}\n`);

function growthLine(label: string, figures: GrowthFigure[]): string {
  const empty = figures[0]?.rate ?? 0;
  const fullest = figures.at(-1)?.rate ?? 0;
  const rates = figures.map((f) => `${f.held.toLocaleString('en')}: ${f.rate.toFixed(0)}`).join(', ');
  return (
    `    ${label.padEnd(44)} ${rates} msg/s (${percent(fullest / empty)} of empty, ` +
    `${verdict(fullest >= GROWTH_TARGET * empty)} target >= ${percent(GROWTH_TARGET)}; ${load(loadavg()[0] ?? 0)})`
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
    `(${aim}${figures.refused} refused; ${cpu}; ${load(figures.load)})`
  );
}

let failed = false;
const postgres = await startPostgresServer();
try {
  write(
    `mail-service benchmark (${availableParallelism()} CPUs, load average at start ${loadavg()[0]?.toFixed(2) ?? '?'})`,
  );
  write(
    `  SMTP ingest, ${INGEST_SENDERS} senders per instance x ${MESSAGE_BYTES / 1024} KB, ` +
      `250 after the durable commit, over ${(INGEST_WINDOW_MS / 1000).toFixed(0)} s:`,
  );
  const sqliteEnv = (name: string) => ({ ...baseEnv, BREVLO_DB: dir.file(name) });
  const sqliteInline = await measureIngest(apiKey, {
    env: { ...sqliteEnv('inline.sqlite'), ...onEventLoop },
    instances: 1,
    sendersPerInstance: INGEST_SENDERS,
  });
  write(ingestLine('SQLite, parsing on the event loop', sqliteInline));
  const sqliteThreads = await measureIngest(apiKey, {
    env: sqliteEnv('pool.sqlite'),
    instances: 1,
    sendersPerInstance: INGEST_SENDERS,
  });
  write(ingestLine(`SQLite, parser threads (${availableParallelism()})`, sqliteThreads));
  const sqlite = await measureIngest(apiKey, {
    env: { ...sqliteEnv('processes.sqlite'), ...inProcesses },
    instances: 1,
    sendersPerInstance: INGEST_SENDERS,
    listDuringIngest: true,
  });
  const aimSqlite = `${verdict(sqlite.rate >= SQLITE_INGEST_TARGET)} target >= ${SQLITE_INGEST_TARGET}; `;
  write(ingestLine(`SQLite, ${SMTP_PROCESSES} SMTP processes + parser threads`, sqlite, aimSqlite));
  const list = sqlite.list as NonNullable<IngestFigures['list']>;
  const listFailed = list.non2xx + list.errors + list.timeouts;
  write(
    `    list by address during that ingest (${LISTED_MESSAGES} messages of ${MESSAGE_BYTES / 1024} KB) at ${LIST_RATE} req/s: ` +
      `p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms, max ${list.latency.max} ms ` +
      `(${verdict(list.latency.p99 <= P99_TARGET_MS)} target p99 <= ${P99_TARGET_MS} ms; ` +
      `${list.requests.total} requests, ${listFailed} failed; ${load(sqlite.load)})`,
  );

  // One sending host: smtp-source has no choice of source address, so the per-address cap is lifted.
  const oneHost = (name: string) => ({ ...sqliteEnv(name), BREVLO_SMTP_MAX_CLIENTS_PER_IP: '1000' });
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

  const postgresEnv = async () => ({ ...baseEnv, BREVLO_DATABASE_URL: await postgres.createDatabase() });
  const pgOneCore = await measureIngest(apiKey, {
    env: { ...(await postgresEnv()), ...onEventLoop },
    instances: 1,
    sendersPerInstance: INGEST_SENDERS,
    postgresPid: postgres.pid,
  });
  write(ingestLine('PostgreSQL, one instance, on its event loop', pgOneCore));
  const pgTwo = await measureIngest(apiKey, {
    env: { ...(await postgresEnv()), ...inProcesses },
    instances: 2,
    sendersPerInstance: INGEST_SENDERS,
    postgresPid: postgres.pid,
  });
  const scale = pgTwo.rate / pgOneCore.rate;
  const aimPg = `${scale.toFixed(2)}x the line above, ${verdict(scale >= POSTGRES_SCALE_TARGET)} target >= ${POSTGRES_SCALE_TARGET}x; `;
  write(ingestLine(`PostgreSQL, two instances, ${SMTP_PROCESSES} SMTP processes each`, pgTwo, aimPg));

  const storeAlone = await measureStoreIngest(await postgres.createDatabase(), postgres.pid);
  write(
    `    ${'PostgreSQL store alone, no SMTP'.padEnd(44)} ${storeAlone.rate.toFixed(0).padStart(5)} msg/s ` +
      `(4 commits in flight from one process; PostgreSQL CPU ${storeAlone.databaseCpuMs.toFixed(2)} ms per message; ` +
      `${load(loadavg()[0] ?? 0)})`,
  );

  write('  one mailbox as it grows, group commits of 32 messages of 10 KB on the store, held before: rate');
  write(
    growthLine('SQLite store', await measureMailboxGrowth({ engine: 'sqlite', dbPath: dir.file('growth.sqlite') })),
  );
  write(
    growthLine(
      'PostgreSQL store',
      await measureMailboxGrowth({ engine: 'postgres', databaseUrl: await postgres.createDatabase() }),
    ),
  );

  const slowIngest = await measureIngest(apiKey, {
    env: sqliteEnv('slow.sqlite'),
    instances: 1,
    sendersPerInstance: INGEST_SENDERS,
    alongside: async (service) => {
      const slow = await openSlowClients(service.smtpPort, { addresses: SLOW_ADDRESSES, perAddress: SLOW_PER_ADDRESS });
      return {
        report: () => `slow clients still open at the end ${slow.stillOpen()}/${slow.admitted}`,
        stop: slow.stop,
      };
    },
  });
  const slowShare = slowIngest.rate / sqliteThreads.rate;
  write(
    ingestLine(
      `SQLite, parser threads, ${SLOW_ADDRESSES * SLOW_PER_ADDRESS} slow clients open`,
      slowIngest,
      `${percent(slowShare)} of parser threads alone, ${verdict(slowShare >= SLOW_CLIENTS_TARGET)} target >= ` +
        `${percent(SLOW_CLIENTS_TARGET)}; ${slowIngest.alongside ?? ''}; `,
    ),
  );

  const large = await withInstances(1, sqliteEnv('large.sqlite'), ([service]) =>
    measureLargeMailbox(service as ChildService, apiKey),
  );
  write(
    `  four clients listing a mailbox of 8 messages of 9.9 MB on SQLite (${(large.replyBytes / 1048576).toFixed(1)} MiB a reply), ` +
      `/health at 100 req/s for 10 s: /health p50 ${large.health.latency.p50} ms, p99 ${large.health.latency.p99} ms, ` +
      `max ${large.health.latency.max} ms (${verdict(large.health.latency.p99 <= HEALTH_P99_TARGET_MS)} target p99 <= ` +
      `${HEALTH_P99_TARGET_MS} ms; ${large.health.non2xx + large.health.errors} failed); ` +
      `list p50 ${large.listP50.toFixed(0)} ms, p99 ${large.listP99.toFixed(0)} ms (${large.lists} lists, ${large.listFailures} failed; ` +
      `${load(loadavg()[0] ?? 0)})`,
  );
  write(`  memory, resident size of the service (its SMTP processes included), SQLite, 10 KB messages:`);
  const memoryCases = [
    { label: 'parser threads stop when idle (the default)', env: sqliteEnv('memory.sqlite') },
    { label: 'parser threads kept', env: { ...sqliteEnv('memory-kept.sqlite'), BREVLO_SMTP_PARSER_IDLE_SECONDS: '0' } },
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
  const largeFailed = large.listFailures + large.health.non2xx + large.health.errors;
  failed =
    listFailed > 0 ||
    largeFailed > 0 ||
    [sqliteInline, sqliteThreads, sqlite, pgOneCore, pgTwo, slowIngest].some((figures) => figures.refused > 0);
} finally {
  await postgres.stop();
  dir.remove();
}
if (failed) process.exitCode = 1;
