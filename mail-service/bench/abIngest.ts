// A development driver, not part of `npm run bench`: the same durable ingest
// against the service of two checkouts in turn (A then B, B then A, ...), so
// that a change is measured against its base on the same machine state.
// Each round: smtp-source (32 sessions, one host, one mailbox) and the
// bench's own client (32 senders from 32 addresses, 64 mailboxes).
//
//   tsx bench/abIngest.ts A-mail-service-dir B-mail-service-dir [rounds]
//   env: EXTRA_ENV (JSON of more service settings), MESSAGES (smtp-source, 8000),
//   PROFILE_DIR (a folder for `node --cpu-prof` profiles of each service, one folder a run),
//   ONLY (source or client: that client alone)
import { loadavg } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { startBenchSenders } from './ingestCases.js';
import { benchSettings, extraSettings, ONE_SENDING_HOST } from './benchSettings.js';
import { spawnService } from '../test/support/childService.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { describeMachine, startMachineProbe } from './machineState.js';
import { hasPostfixTools, runSmtpSource } from './postfixTools.js';
import { cpuSeconds, mainThreadCpuSeconds } from './processCpu.js';
import { abOrder } from './abOrder.js';

const [aDir, bDir] = [process.argv[2], process.argv[3]];
if (!aDir || !bDir) throw new Error('usage: abIngest.ts A-dir B-dir [rounds]');
const rounds = Number(process.argv[4] ?? 3);
const dir = makeTempDir('brevlo-ab-');
const apiKey = newApiKey();
const messages = Number(process.env.MESSAGES ?? 8000);

async function measure(side: string, serviceDir: string, n: number): Promise<void> {
  const env = {
    ...benchSettings(apiKey),
    ...ONE_SENDING_HOST,
    BREVLO_DB: dir.file(`${side}-${n}.sqlite`),
    ...extraSettings(),
  };
  const profile = process.env.PROFILE_DIR
    ? ['--cpu-prof', '--cpu-prof-dir', path.join(process.env.PROFILE_DIR, `${side}-${n}`)]
    : [];
  const service = await spawnService(env, { args: [...profile, '--import', 'tsx', 'src/server.ts'], cwd: serviceDir });
  const pid = service.process.pid as number;
  const take = () => ({ t: performance.now(), cpu: cpuSeconds(pid), loop: mainThreadCpuSeconds(pid) });
  const report = (what: string, count: number, a: ReturnType<typeof take>, b: ReturnType<typeof take>, m: string) => {
    const s = (b.t - a.t) / 1000;
    process.stdout.write(
      `${side} ${what.padEnd(7)} ${(count / s).toFixed(0).padStart(5)} msg/s  event loop ${(((b.loop - a.loop) / s) * 100).toFixed(0)}% ` +
        `${(((b.loop - a.loop) / count) * 1e6).toFixed(0)} us/msg, service ${(((b.cpu - a.cpu) / count) * 1e6).toFixed(0)} us/msg; ` +
        `load ${loadavg()[0]?.toFixed(1)}, ${m}\n`,
    );
  };
  try {
    if (hasPostfixTools() && process.env.ONLY !== 'client') {
      const [recipient] = (await createMailboxes(service.httpPort, apiKey, 1)) as [string];
      const run = (count: number) =>
        runSmtpSource({
          port: service.smtpPort,
          sessions: 32,
          messages: count,
          messageBytes: 10_240,
          recipient,
          persistent: true,
        });
      await run(2000);
      const probe = startMachineProbe(path.join(dir.path, 'probe'));
      const a = take();
      await run(messages);
      const b = take();
      report('source', messages, a, b, describeMachine(await probe.stop()));
    }
    if (process.env.ONLY === 'source') return;
    const recipients = await createMailboxes(service.httpPort, apiKey, 64);
    const load = startBenchSenders(service.smtpPort, recipients, 'ab');
    await sleep(3000);
    const probe = startMachineProbe(path.join(dir.path, 'probe'));
    const n0 = load.acked();
    const a = take();
    await sleep(8000);
    const b = take();
    const count = load.acked() - n0;
    load.stop();
    const result = await load.done;
    report(
      'client',
      count,
      a,
      b,
      `${describeMachine(await probe.stop())}${result.refused ? `, ${result.refused} REFUSED` : ''}`,
    );
  } finally {
    service.process.kill('SIGTERM');
    await service.exited;
  }
}

try {
  for (let n = 0; n < rounds; n++) {
    for (const [side, serviceDir] of abOrder<[string, string]>(n, ['A', aDir], ['B', bDir]))
      await measure(side, serviceDir, n);
  }
} finally {
  dir.remove();
}
