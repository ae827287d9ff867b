// The service's figures, measured in one run against the service in its own
// process: durable SMTP ingest with 8 concurrent senders of 10 KB messages per
// instance, on SQLite (also with 300 slow clients holding connections), on
// PostgreSQL with one instance and with two instances sharing the database;
// then list-request latency at a fixed request rate, and /health while four
// clients list a mailbox of near-limit messages.
// Beside each ingest rate stands the CPU the service processes and the
// PostgreSQL server used, which says where the bottleneck is.
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { spawnService, type ChildService } from '../test/support/childService.js';
import { startPostgresServer } from '../test/support/postgresServer.js';
import { startLoad } from '../test/support/smtpLoad.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { cpuSeconds } from './processCpu.js';
import { measureLargeMailbox } from './largeMailbox.js';
import { openSlowClients } from './slowClients.js';
import { measureStoreIngest } from './storeIngest.js';

const SENDERS_PER_INSTANCE = 8;
const MESSAGE_BYTES = 10_240;
/** Mail is spread over many mailboxes, as real traffic is, rather than piled on a few. */
const MAILBOXES = 64;
const INGEST_WARMUP_MS = 1_000;
const INGEST_WINDOW_MS = 8_000;
const LIST_RATE = 500;
const LIST_SECONDS = 10;
const LIST_CONNECTIONS = 8;
const LISTED_MESSAGES = 10;
const INGEST_TARGET = 1_000;
const P99_TARGET_MS = 20;
/** Ingest with the slow clients open, as a share of ingest without them. */
const SLOW_CLIENTS_TARGET = 0.8;
const SLOW_ADDRESSES = 30;
const SLOW_PER_ADDRESS = 10;
const HEALTH_P99_TARGET_MS = 250;

interface IngestFigures {
  rate: number;
  refused: number;
  /** Share of one core each service process used during the window. */
  serviceCpu: number[];
  /** Share of one core the PostgreSQL server (all its processes) used. */
  databaseCpu?: number;
}

const loadAtStart = loadavg()[0]?.toFixed(2) ?? '?';
const dir = makeTempDir('brevlo-bench-');
const apiKey = newApiKey();
const baseEnv = {
  BREVLO_API_KEY: apiKey,
  BREVLO_MAIL_DOMAIN: 'bench.test',
  BREVLO_LOG_LEVEL: 'warn',
  BREVLO_RATE_CREATE_PER_MINUTE: '1000000',
  // The latency run asks for one address 5,000 times from one client.
  BREVLO_RATE_LOOKUP_PER_MINUTE: '1000000',
  // All senders of the ingest runs share 127.0.0.1.
  BREVLO_SMTP_MESSAGES_PER_MINUTE: '1000000',
};

async function measureIngest(instances: ChildService[], postgresPid?: number): Promise<IngestFigures> {
  const recipients = await createMailboxes((instances[0] as ChildService).httpPort, apiKey, MAILBOXES);
  const loads = instances.map((instance, i) =>
    startLoad({
      port: instance.smtpPort,
      senders: SENDERS_PER_INSTANCE,
      recipients,
      messageBytes: MESSAGE_BYTES,
      prefix: `bench${i}`,
    }),
  );
  const snapshot = () => ({
    acked: loads.reduce((n, load) => n + load.acked.length, 0),
    at: performance.now(),
    service: instances.map((instance) => cpuSeconds(instance.process.pid as number)),
    database: postgresPid === undefined ? 0 : cpuSeconds(postgresPid, { withChildren: true }),
  });
  await sleep(INGEST_WARMUP_MS);
  const start = snapshot();
  await sleep(INGEST_WINDOW_MS);
  const end = snapshot();
  for (const load of loads) load.stop();
  await Promise.all(loads.map((load) => load.done));
  const seconds = (end.at - start.at) / 1000;
  return {
    rate: (end.acked - start.acked) / seconds,
    refused: loads.reduce((n, load) => n + load.refused.length, 0),
    serviceCpu: end.service.map((used, i) => (used - (start.service[i] as number)) / seconds),
    ...(postgresPid === undefined ? {} : { databaseCpu: (end.database - start.database) / seconds }),
  };
}

async function measureListLatency(service: ChildService): Promise<autocannon.Result> {
  const [listed] = await createMailboxes(service.httpPort, apiKey, 1);
  const fill = startLoad({
    port: service.smtpPort,
    senders: 1,
    recipients: [listed as string],
    messageBytes: MESSAGE_BYTES,
    prefix: 'listed',
    perSender: LISTED_MESSAGES,
  });
  await fill.done;
  return autocannon({
    url: `http://127.0.0.1:${service.httpPort}/api/messages/${apiKey}/${listed}`,
    connections: LIST_CONNECTIONS,
    overallRate: LIST_RATE,
    duration: LIST_SECONDS,
    headers: { accept: 'application/json' },
  });
}

async function withInstances<T>(
  count: number,
  env: Record<string, string>,
  work: (instances: ChildService[]) => Promise<T>,
): Promise<T> {
  // Started together, as a deployment's instances are.
  const instances = await Promise.all(Array.from({ length: count }, () => spawnService({ ...baseEnv, ...env })));
  try {
    return await work(instances);
  } finally {
    for (const instance of instances) instance.process.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.exited));
  }
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

function ingestLine(label: string, figures: IngestFigures, target?: number): string {
  const cpu = [
    `service CPU ${figures.serviceCpu.map(percent).join(' + ')}`,
    ...(figures.databaseCpu === undefined ? [] : [`PostgreSQL CPU ${percent(figures.databaseCpu)}`]),
  ].join(', ');
  const aim = target === undefined ? '' : `${verdict(figures.rate >= target)} target >= ${target}; `;
  return `    ${label.padEnd(42)} ${figures.rate.toFixed(0).padStart(5)} msg/s (${aim}${figures.refused} refused; ${cpu})`;
}

const postgres = await startPostgresServer();
try {
  const { sqlite, slowIngest, slowHeld, list } = await withInstances(
    1,
    { BREVLO_DB: dir.file('bench.sqlite') },
    async ([service]) => {
      const baseline = await measureIngest([service as ChildService]);
      const slow = await openSlowClients((service as ChildService).smtpPort, {
        addresses: SLOW_ADDRESSES,
        perAddress: SLOW_PER_ADDRESS,
      });
      const withSlow = await measureIngest([service as ChildService]);
      const held = `${slow.stillOpen()}/${slow.admitted}`;
      slow.stop();
      return {
        sqlite: baseline,
        slowIngest: withSlow,
        slowHeld: held,
        list: await measureListLatency(service as ChildService),
      };
    },
  );
  const large = await withInstances(1, { BREVLO_DB: dir.file('large.sqlite') }, ([service]) =>
    measureLargeMailbox(service as ChildService, apiKey),
  );
  const pgOne = await withInstances(1, { BREVLO_DATABASE_URL: await postgres.createDatabase() }, (instances) =>
    measureIngest(instances, postgres.pid),
  );
  const pgTwo = await withInstances(2, { BREVLO_DATABASE_URL: await postgres.createDatabase() }, (instances) =>
    measureIngest(instances, postgres.pid),
  );
  const storeAlone = await measureStoreIngest(await postgres.createDatabase(), postgres.pid);
  const listFailed = list.non2xx + list.errors + list.timeouts;

  process.stdout.write(
    [
      // Other work on the machine moves these figures; the load says how busy it was.
      `mail-service benchmark (${availableParallelism()} CPUs, load average at start ${loadAtStart})`,
      `  SMTP ingest, ${SENDERS_PER_INSTANCE} senders per instance x ${MESSAGE_BYTES / 1024} KB to ${MAILBOXES} mailboxes, ` +
        `ack after durable commit, over ${(INGEST_WINDOW_MS / 1000).toFixed(0)} s:`,
      ingestLine('SQLite, one instance', sqlite, INGEST_TARGET),
      ingestLine(`SQLite, ${SLOW_ADDRESSES * SLOW_PER_ADDRESS} slow clients open`, slowIngest) +
        ` ${verdict(slowIngest.rate >= SLOW_CLIENTS_TARGET * sqlite.rate)} target >= ${SLOW_CLIENTS_TARGET * 100}% ` +
        `of the line above (${percent(slowIngest.rate / sqlite.rate)}); slow clients still open at the end ${slowHeld}`,
      ingestLine('PostgreSQL, one instance', pgOne),
      ingestLine(`PostgreSQL, two instances (${2 * SENDERS_PER_INSTANCE} senders)`, pgTwo),
      `    ${'PostgreSQL store alone, no SMTP'.padEnd(42)} ${storeAlone.rate.toFixed(0).padStart(5)} msg/s ` +
        `(4 commits in flight from one process; PostgreSQL CPU ${storeAlone.databaseCpuMs.toFixed(2)} ms per message)`,
      `  list by address on SQLite (${LISTED_MESSAGES} messages of ${MESSAGE_BYTES / 1024} KB) at ${LIST_RATE} req/s for ${LIST_SECONDS} s: ` +
        `p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms, max ${list.latency.max} ms ` +
        `(${verdict(list.latency.p99 <= P99_TARGET_MS)} target p99 <= ${P99_TARGET_MS} ms; ` +
        `${list.requests.total} requests, ${listFailed} failed)`,
      `  four clients listing a mailbox of 8 messages of 9.9 MB on SQLite (${(large.replyBytes / 1048576).toFixed(1)} MiB a reply), ` +
        `/health at 100 req/s for 10 s: /health p50 ${large.health.latency.p50} ms, p99 ${large.health.latency.p99} ms, ` +
        `max ${large.health.latency.max} ms (${verdict(large.health.latency.p99 <= HEALTH_P99_TARGET_MS)} target p99 <= ` +
        `${HEALTH_P99_TARGET_MS} ms; ${large.health.non2xx + large.health.errors} failed); ` +
        `list p50 ${large.listP50.toFixed(0)} ms, p99 ${large.listP99.toFixed(0)} ms (${large.lists} lists, ${large.listFailures} failed)`,
      '',
    ].join('\n'),
  );
  const largeFailed = large.listFailures + large.health.non2xx + large.health.errors;
  if (listFailed > 0 || largeFailed > 0 || [sqlite, slowIngest, pgOne, pgTwo].some((figures) => figures.refused > 0)) {
    process.exitCode = 1;
  }
} finally {
  await postgres.stop();
  dir.remove();
}
