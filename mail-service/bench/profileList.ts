// A development driver, not part of `npm run bench`: the list-by-address
// requests at 500 a second beside the SQLite ingest with SMTP processes, as
// the bench measures them, with the service's own account of where a slow
// request's time went (bench/loopWatch.ts inside it): its handling from parse
// to reply, the event loop's stalls and the garbage collections that
// overlapped it. With two checkouts it alternates them (A, B, B, A, ...).
//
//   tsx bench/profileList.ts [A-mail-service-dir [B-mail-service-dir]] [rounds]
//   env: EXTRA_ENV (JSON of more service settings), PROFILE_DIR (`node --cpu-prof` of the service),
//   FLAGS_A, FLAGS_B (Node flags for that side's service, e.g. "--max-semi-space-size=64")
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { createMailboxes, holderHeaders } from '../test/support/childMailboxes.js';
import { spawnService } from '../test/support/childService.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { abOrder } from './abOrder.js';
import { benchSettings, extraSettings } from './benchSettings.js';
import { fillListedMailbox, LIST_RATE, startBenchSenders } from './ingestCases.js';
import { describeMachine, startMachineProbe } from './machineState.js';
import { mainThreadCpuSeconds } from './processCpu.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const dirs = args.filter((arg) => !/^\d+$/.test(arg));
const rounds = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 1);
const sides: [string, string][] =
  dirs.length === 0
    ? [['A', path.resolve(here, '..')]]
    : dirs.map((d, i) => [String.fromCharCode(65 + i), path.resolve(d)]);
const dir = makeTempDir('brevlo-list-');
const apiKey = newApiKey();
const SMTP_PROCESSES = Math.max(2, Math.floor((availableParallelism() * 2) / 5));
const WARMUP_MS = 3_000;
const WINDOW_S = 8;
const SLOW_MS = 10;

interface Watch {
  requests: { at: number; ms: number; url: string }[];
  gcs: { at: number; ms: number; kind: number }[];
  stalls: { at: number; ms: number }[];
  delay: { p50: number; p99: number; p999: number; max: number };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const f = (n: number) => n.toFixed(1);

async function measure(side: string, serviceDir: string, n: number): Promise<void> {
  const watchFile = dir.file(`watch-${side}-${n}.json`);
  const env = {
    ...benchSettings(apiKey),
    BREVLO_DB: dir.file(`${side}-${n}.sqlite`),
    BREVLO_SMTP_PROCESSES: String(SMTP_PROCESSES),
    LOOP_WATCH_FILE: watchFile,
    ...extraSettings(),
  };
  const profile = process.env.PROFILE_DIR
    ? ['--cpu-prof', '--cpu-prof-dir', path.join(process.env.PROFILE_DIR, `${side}-${n}`)]
    : [];
  const service = await spawnService(env, {
    args: [
      ...profile,
      ...(process.env[`FLAGS_${side}`] ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      '--import',
      path.join(here, 'loopWatch.mjs'),
      'src/server.ts',
    ],
    cwd: serviceDir,
  });
  const pid = service.process.pid as number;
  const responses: { end: number; ms: number }[] = [];
  let loopCpu = 0;
  let machine = '';
  try {
    const listed = await fillListedMailbox(service, apiKey);
    const recipients = await createMailboxes(service.httpPort, apiKey, 64);
    const load = startBenchSenders(service.smtpPort, recipients, `list${n}`);
    await sleep(WARMUP_MS);
    const probe = startMachineProbe(dir.file('probe'));
    const acked = load.acked();
    const cpu = mainThreadCpuSeconds(pid);
    const started = performance.now();
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const instance = autocannon(
        {
          url: `http://127.0.0.1:${service.httpPort}/api/messages/${apiKey}/${listed.email}`,
          connections: 8,
          overallRate: LIST_RATE,
          duration: WINDOW_S,
          headers: holderHeaders(listed.token),
        },
        (error, finished) => (error ? reject(error) : resolve(finished)),
      );
      instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
        responses.push({ end: performance.timeOrigin + performance.now(), ms });
      });
    });
    const seconds = (performance.now() - started) / 1000;
    loopCpu = (mainThreadCpuSeconds(pid) - cpu) / seconds;
    const rate = (load.acked() - acked) / seconds;
    machine = describeMachine(await probe.stop());
    load.stop();
    await load.done;
    process.stdout.write(
      `${side} ingest ${rate.toFixed(0)} msg/s, list p50 ${result.latency.p50} p99 ${result.latency.p99} max ${result.latency.max} ms ` +
        `(${result.requests.total} requests, ${result.non2xx + result.errors} failed); event loop ${(loopCpu * 100).toFixed(0)}%; ` +
        `load ${(loadavg()[0] ?? 0).toFixed(1)}, ${machine}\n`,
    );
  } finally {
    service.process.kill('SIGTERM');
    await service.exited;
  }

  const watch = JSON.parse(readFileSync(watchFile, 'utf8')) as Watch;
  const listRequests = watch.requests.filter((r) => r.url.startsWith('/api/messages/'));
  const handling = listRequests.map((r) => r.ms).sort((a, b) => a - b);
  const first = responses[0]?.end ?? 0;
  const last = responses.at(-1)?.end ?? 0;
  const inWindow = <T extends { at: number }>(items: T[]) => items.filter((x) => x.at >= first - 50 && x.at <= last);
  const stalls = inWindow(watch.stalls);
  const gcs = inWindow(watch.gcs);
  const stallMs = stalls.map((s) => s.ms).sort((a, b) => a - b);
  process.stdout.write(
    `  service: list handling p50 ${f(pct(handling, 50))} p99 ${f(pct(handling, 99))} max ${f(handling.at(-1) ?? 0)} ms; ` +
      `loop delay p50 ${f(watch.delay.p50)} p99 ${f(watch.delay.p99)} p99.9 ${f(watch.delay.p999)} max ${f(watch.delay.max)} ms; ` +
      `stalls >= 3 ms: ${stalls.length} (p50 ${f(pct(stallMs, 50))}, max ${f(stallMs.at(-1) ?? 0)} ms, ` +
      `${f(stallMs.reduce((a, b) => a + b, 0))} ms in all); GC ${gcs.length} (${f(gcs.reduce((a, g) => a + g.ms, 0))} ms, ` +
      `max ${f(Math.max(0, ...gcs.map((g) => g.ms)))} ms)\n`,
  );
  // V8's kinds: 1 scavenge, 2 mark-sweep-compact, 4 incremental marking, 8 weak callbacks.
  const kinds = [...new Set(gcs.map((g) => g.kind))]
    .sort((a, b) => a - b)
    .map((kind) => {
      const ofKind = gcs.filter((g) => g.kind === kind).map((g) => g.ms);
      return `kind ${kind}: ${ofKind.length}, ${f(ofKind.reduce((a, b) => a + b, 0))} ms, max ${f(Math.max(...ofKind))} ms`;
    });
  process.stdout.write(`  GC by kind: ${kinds.join('; ')}\n`);
  const clientMs = responses.map((r) => r.ms).sort((a, b) => a - b);
  process.stdout.write(
    `  client, each response: p50 ${f(pct(clientMs, 50))} p90 ${f(pct(clientMs, 90))} p99 ${f(pct(clientMs, 99))} max ${f(clientMs.at(-1) ?? 0)} ms\n`,
  );
  // Each slow response against what overlapped it in the service.
  const slow = responses.filter((r) => r.ms >= SLOW_MS);
  let inHandling = 0;
  let inStalls = 0;
  let inGc = 0;
  let total = 0;
  for (const r of slow) {
    const from = r.end - r.ms;
    const overlap = (at: number, ms: number) => Math.max(0, Math.min(r.end, at) - Math.max(from, at - ms));
    const served = listRequests.filter((q) => q.at >= from - 1 && q.at + q.ms <= r.end + 1);
    inHandling += Math.max(0, ...served.map((q) => q.ms));
    inStalls += stalls.reduce((sum, s) => sum + overlap(s.at, s.ms), 0);
    inGc += gcs.reduce((sum, g) => sum + overlap(g.at + g.ms, g.ms), 0);
    total += r.ms;
  }
  process.stdout.write(
    `  ${slow.length} responses of ${SLOW_MS} ms or more (${responses.length} in all), ${f(total / Math.max(1, slow.length))} ms each on average: ` +
      `their own handling ${f(inHandling / Math.max(1, slow.length))} ms, loop stalls overlapping ${f(inStalls / Math.max(1, slow.length))} ms, ` +
      `GC overlapping ${f(inGc / Math.max(1, slow.length))} ms\n`,
  );
}

try {
  for (let n = 0; n < rounds; n++) {
    const order = sides.length === 2 ? abOrder(n, sides[0]!, sides[1]!) : sides;
    for (const [side, serviceDir] of order) await measure(side, serviceDir, n);
  }
} finally {
  dir.remove();
}
