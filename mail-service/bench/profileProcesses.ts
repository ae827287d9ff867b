// A development driver, not part of `npm run bench`: the SMTP-processes mode
// under the bench's own durable ingest load and under smtp-source (one host,
// one mailbox, 32 sessions, many messages a connection), beside smtp-sink's
// rate in the same run. For A/B runs of a change against another checkout,
// alternated in one window.
//
//   tsx bench/profileProcesses.ts [rounds]
//   env: SERVICE_DIRS (comma-separated mail-service folders whose service runs,
//   this one when unset), PROCESSES (6), CASES (bench,source), WINDOW_MS (8000),
//   SOURCE_MESSAGES (8000), WARMUP (smtp-source messages before the timed run, 4000), EXTRA_ENV (JSON of more service settings),
//   PROF_DIR (the service's main process run with --cpu-prof into it)
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { startBenchSenders } from './ingestCases.js';
import { benchSettings, extraSettings, ONE_SENDING_HOST } from './benchSettings.js';
import { spawnService } from '../test/support/childService.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { runSmtpSource, withSmtpSink } from './postfixTools.js';
import { childPids, cpuSeconds, mainThreadCpuSeconds } from './processCpu.js';

const rounds = Number(process.argv[2] ?? 1);
const dirs = (process.env.SERVICE_DIRS ?? process.cwd()).split(',');
const cases = (process.env.CASES ?? 'bench,source').split(',');
const windowMs = Number(process.env.WINDOW_MS ?? 8000);
const apiKey = newApiKey();
const tmp = makeTempDir('brevlo-procs-');
let n = 0;
const env = () => ({
  ...benchSettings(apiKey),
  ...ONE_SENDING_HOST,
  BREVLO_SMTP_PROCESSES: process.env.PROCESSES ?? '6',
  BREVLO_DB: tmp.file(`p${n++}.sqlite`),
  ...extraSettings(),
});
const prof = process.env.PROF_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.PROF_DIR] : [];
const launch = (cwd: string) => ({ args: [...prof, '--import', 'tsx', 'src/server.ts'], cwd });
const pct = (x: number) => `${(x * 100).toFixed(0)}%`;

async function benchClient(cwd: string): Promise<string> {
  const service = await spawnService(env(), launch(cwd));
  try {
    const recipients = await createMailboxes(service.httpPort, apiKey, 64);
    const load = startBenchSenders(service.smtpPort, recipients, 'p');
    const pid = service.process.pid as number;
    await sleep(3000);
    const kids = childPids(pid);
    const snap = () => ({
      n: load.acked(),
      t: performance.now(),
      cpu: cpuSeconds(pid, { withChildren: true }),
      loop: mainThreadCpuSeconds(pid),
      kids: kids.map((k) => mainThreadCpuSeconds(k)),
    });
    const a = snap();
    await sleep(windowMs);
    const b = snap();
    load.stop();
    const result = await load.done;
    const s = (b.t - a.t) / 1000;
    const busiest = Math.max(0, ...b.kids.map((k, i) => (k - (a.kids[i] as number)) / s));
    return (
      `bench client ${((b.n - a.n) / s).toFixed(0)} msg/s, refused ${result.refused}, service CPU ${pct((b.cpu - a.cpu) / s)}, ` +
      `event loop ${pct((b.loop - a.loop) / s)}, busiest SMTP process ${pct(busiest)}, load ${loadavg()[0]?.toFixed(1)}`
    );
  } finally {
    service.process.kill('SIGTERM');
    await service.exited;
  }
}

async function source(cwd: string, sinkRate: number): Promise<string> {
  const service = await spawnService(env(), launch(cwd));
  try {
    const [recipient] = await createMailboxes(service.httpPort, apiKey, 1);
    const pid = service.process.pid as number;
    const run = (messages: number) =>
      runSmtpSource({
        port: service.smtpPort,
        sessions: 32,
        messages,
        messageBytes: 10_240,
        recipient: recipient as string,
        persistent: true,
      });
    await run(Number(process.env.WARMUP ?? 4000));
    const c0 = cpuSeconds(pid, { withChildren: true });
    const t0 = performance.now();
    const figure = await run(Number(process.env.SOURCE_MESSAGES ?? 8000));
    const cpu = (cpuSeconds(pid, { withChildren: true }) - c0) / ((performance.now() - t0) / 1000);
    return `smtp-source ${figure.rate.toFixed(0)} msg/s = ${pct(figure.rate / sinkRate)} of sink, service CPU ${pct(cpu)}, load ${figure.load.toFixed(1)}`;
  } finally {
    service.process.kill('SIGTERM');
    await service.exited;
  }
}

try {
  for (let round = 0; round < rounds; round++) {
    let sinkRate = 0;
    if (cases.includes('source')) {
      const sink = await withSmtpSink((port) =>
        runSmtpSource({
          port,
          sessions: 32,
          messages: 20_000,
          messageBytes: 10_240,
          recipient: 'sink@bench.test',
          persistent: true,
        }),
      );
      sinkRate = sink.rate;
      process.stdout.write(
        `round ${round + 1}: smtp-sink ${sink.rate.toFixed(0)} msg/s, load ${sink.load.toFixed(1)}\n`,
      );
    }
    for (const cwd of dirs) {
      const label = cwd === process.cwd() ? 'this' : cwd;
      if (cases.includes('bench')) process.stdout.write(`  [${label}] ${await benchClient(cwd)}\n`);
      if (cases.includes('source')) process.stdout.write(`  [${label}] ${await source(cwd, sinkRate)}\n`);
    }
  }
} finally {
  tmp.remove();
}
