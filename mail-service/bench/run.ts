// The service's figures, measured in one run against the service in its own
// process: durable SMTP ingest with 8 concurrent senders of 10 KB messages,
// then list-request latency at a fixed request rate.
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { spawnService } from '../test/support/childService.js';
import { startLoad } from '../test/support/smtpLoad.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';

const SENDERS = 8;
const MESSAGE_BYTES = 10_240;
const INGEST_WARMUP_MS = 1_000;
const INGEST_WINDOW_MS = 8_000;
const LIST_RATE = 500;
const LIST_SECONDS = 10;
const LIST_CONNECTIONS = 8;
const LISTED_MESSAGES = 10;
const INGEST_TARGET = 1_000;
const P99_TARGET_MS = 20;

const loadAtStart = loadavg()[0]?.toFixed(2) ?? '?';
const dir = makeTempDir('brevlo-bench-');
const apiKey = newApiKey();
const service = await spawnService({
  BREVLO_API_KEY: apiKey,
  BREVLO_MAIL_DOMAIN: 'bench.test',
  BREVLO_DB: dir.file('bench.sqlite'),
  BREVLO_LOG_LEVEL: 'warn',
  // The latency run asks for one address 5,000 times from one client.
  BREVLO_RATE_LOOKUP_PER_MINUTE: '1000000',
});

try {
  const recipients = await createMailboxes(service.httpPort, apiKey, SENDERS);
  const load = startLoad({ port: service.smtpPort, senders: SENDERS, recipients, messageBytes: MESSAGE_BYTES, prefix: 'bench' });
  await sleep(INGEST_WARMUP_MS);
  const [startCount, startAt] = [load.acked.length, performance.now()];
  await sleep(INGEST_WINDOW_MS);
  const [endCount, endAt] = [load.acked.length, performance.now()];
  load.stop();
  await load.done;
  const ingestRate = ((endCount - startCount) / (endAt - startAt)) * 1000;

  const [listed] = await createMailboxes(service.httpPort, apiKey, 1);
  const fill = startLoad({ port: service.smtpPort, senders: 1, recipients: [listed as string], messageBytes: MESSAGE_BYTES, prefix: 'listed', perSender: LISTED_MESSAGES });
  await fill.done;

  const url = `http://127.0.0.1:${service.httpPort}/api/messages/${apiKey}/${listed}`;
  const result = await autocannon({
    url,
    connections: LIST_CONNECTIONS,
    overallRate: LIST_RATE,
    duration: LIST_SECONDS,
    headers: { accept: 'application/json' },
  });
  const failed = result.non2xx + result.errors + result.timeouts;

  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  process.stdout.write(
    [
      // Other work on the machine moves these figures; the load says how busy it was.
      `mail-service benchmark (${availableParallelism()} CPUs, load average at start ${loadAtStart})`,
      `  SMTP ingest, ${SENDERS} senders x ${MESSAGE_BYTES / 1024} KB, ack after durable commit: ` +
        `${ingestRate.toFixed(0)} msg/s over ${(INGEST_WINDOW_MS / 1000).toFixed(0)} s ` +
        `(${verdict(ingestRate >= INGEST_TARGET)} target >= ${INGEST_TARGET}; ${load.refused.length} refused)`,
      `  list by address (${LISTED_MESSAGES} messages of ${MESSAGE_BYTES / 1024} KB) at ${LIST_RATE} req/s for ${LIST_SECONDS} s: ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms ` +
        `(${verdict(result.latency.p99 <= P99_TARGET_MS)} target p99 <= ${P99_TARGET_MS} ms; ` +
        `${result.requests.total} requests, ${failed} failed)`,
      '',
    ].join('\n'),
  );
  if (failed > 0 || load.refused.length > 0) process.exitCode = 1;
} finally {
  service.process.kill('SIGTERM');
  await service.exited;
  dir.remove();
}
