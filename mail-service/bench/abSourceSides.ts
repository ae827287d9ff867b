// A development driver, not part of `npm run bench`: smtp-source against the
// SMTP-processes mode, alternating sides in one window, where a side is a
// checkout and settings of its own, beside smtp-sink's rate each round.
//
//   tsx bench/abSourceSides.ts [rounds]
//   env: SIDES (JSON: {"name": {"dir": "mail-service folder", "env": {...}}, ...}),
//   MESSAGES (smtp-source, 8000), PROCESSES (6)
import path from 'node:path';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { benchSettings, ONE_SENDING_HOST } from './benchSettings.js';
import { spawnService } from '../test/support/childService.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { describeMachine, startMachineProbe } from './machineState.js';
import { runSmtpSource, withSmtpSink } from './postfixTools.js';
import { cpuSeconds, mainThreadCpuSeconds } from './processCpu.js';

interface Side {
  dir?: string;
  env?: Record<string, string>;
}
const sides = Object.entries(JSON.parse(process.env.SIDES ?? '{"this":{}}') as Record<string, Side>);
const rounds = Number(process.argv[2] ?? 3);
const messages = Number(process.env.MESSAGES ?? 8000);
const tmp = makeTempDir('brevlo-sides-');
const apiKey = newApiKey();

const source = (port: number, recipient: string, count: number) =>
  runSmtpSource({ port, sessions: 32, messages: count, messageBytes: 10_240, recipient, persistent: true });

async function measure(name: string, side: Side, n: number, sinkRate: number): Promise<void> {
  const env = {
    ...benchSettings(apiKey),
    ...ONE_SENDING_HOST,
    BREVLO_SMTP_PROCESSES: process.env.PROCESSES ?? '6',
    BREVLO_DB: tmp.file(`${name}-${n}.sqlite`),
    ...side.env,
  };
  const service = await spawnService(env, {
    args: ['--import', 'tsx', 'src/server.ts'],
    cwd: side.dir ?? process.cwd(),
  });
  const pid = service.process.pid as number;
  try {
    const [recipient] = (await createMailboxes(service.httpPort, apiKey, 1)) as [string];
    await source(service.smtpPort, recipient, 2000);
    const probe = startMachineProbe(path.join(tmp.path, 'probe'));
    const c0 = cpuSeconds(pid, { withChildren: true });
    const l0 = mainThreadCpuSeconds(pid);
    const t0 = performance.now();
    const figure = await source(service.smtpPort, recipient, messages);
    const s = (performance.now() - t0) / 1000;
    const cpu = (cpuSeconds(pid, { withChildren: true }) - c0) / s;
    const loop = (mainThreadCpuSeconds(pid) - l0) / s;
    process.stdout.write(
      `${name.padEnd(10)} ${figure.rate.toFixed(0).padStart(5)} msg/s = ${((figure.rate / sinkRate) * 100).toFixed(0)}% of sink, ` +
        `${((32 / figure.rate) * 1000).toFixed(1)} ms a round, service CPU ${((cpu / figure.rate) * 1e6).toFixed(0)} us/msg, ` +
        `event loop ${(loop * 100).toFixed(0)}% ${((loop / figure.rate) * 1e6).toFixed(0)} us/msg; ` +
        `load ${figure.load.toFixed(1)}, ${describeMachine(await probe.stop())}\n`,
    );
  } finally {
    service.process.kill('SIGTERM');
    await service.exited;
  }
}

try {
  for (let n = 0; n < rounds; n++) {
    const sink = await withSmtpSink((port) => source(port, 'sink@bench.test', 20_000));
    process.stdout.write(`round ${n + 1}: smtp-sink ${sink.rate.toFixed(0)} msg/s, load ${sink.load.toFixed(1)}\n`);
    // Turns rotate so that no side always runs first after the sink.
    for (let i = 0; i < sides.length; i++) {
      const [name, side] = sides[(n + i) % sides.length] as [string, Side];
      await measure(name, side, n, sink.rate);
    }
  }
} finally {
  tmp.remove();
}
