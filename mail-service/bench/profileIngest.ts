// A development driver, not part of `npm run bench`: one service in its own
// process under the bench's durable ingest load (32 senders x 10 KB), its CPU
// per message reported and, when a folder is named, profiled with
// `node --cpu-prof` (one profile per thread: the event loop, the storage
// writer, each parser thread). For finding where a message's time goes, and
// for A/B runs of a change (SERVICE_DIR runs the service of another checkout).
//
//   tsx bench/profileIngest.ts [inline|threads] [profile-folder]
//   env: WINDOW_MS (8000), BOXES (mailboxes, 64), LISTS (list requests a
//   second beside the ingest), EXTRA_ENV (JSON of more service settings),
//   SERVICE_DIR (the mail-service folder whose service runs)
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import {
  createHeldMailboxes,
  createMailboxes,
  holderHeaders,
  type HeldMailbox,
} from '../test/support/childMailboxes.js';
import { startLoad } from '../test/support/smtpLoad.js';
import { spawnService } from '../test/support/childService.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { newApiKey } from '../test/support/testKey.js';
import { startBenchSenders } from './ingestCases.js';
import { benchSettings, extraSettings } from './benchSettings.js';
import { cpuSeconds, mainThreadCpuSeconds } from './processCpu.js';

const mode = process.argv[2] ?? 'inline';
const profileDir = process.argv[3];
const dir = makeTempDir('brevlo-profile-');
const apiKey = newApiKey();
const env = {
  ...benchSettings(apiKey),
  BREVLO_DB: dir.file('p.sqlite'),
  ...(mode === 'inline' ? { BREVLO_SMTP_PARSER_THREADS: '0' } : {}),
  ...extraSettings(),
};
const args = [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--import', 'tsx', 'src/server.ts'];
const service = await spawnService(env, { args, cwd: process.env.SERVICE_DIR ?? process.cwd() });
const [listed] = (await createHeldMailboxes(service.httpPort, apiKey, 1)) as [HeldMailbox];
await startLoad({
  port: service.smtpPort,
  senders: 1,
  recipients: [listed.email],
  messageBytes: 10240,
  prefix: 'l',
  perSender: 10,
}).done;
const recipients = await createMailboxes(service.httpPort, apiKey, Number(process.env.BOXES ?? 64));
const load = startBenchSenders(service.smtpPort, recipients, 'p');
const pid = service.process.pid as number;
await sleep(3000);
const a = { n: load.acked(), t: performance.now(), cpu: cpuSeconds(pid), loop: mainThreadCpuSeconds(pid) };
const lists = process.env.LISTS
  ? autocannon({
      url: `http://127.0.0.1:${service.httpPort}/api/messages/${apiKey}/${listed.email}`,
      connections: 8,
      overallRate: Number(process.env.LISTS),
      duration: Number(process.env.WINDOW_MS ?? 8000) / 1000,
      headers: holderHeaders(listed.token),
    })
  : undefined;
await sleep(Number(process.env.WINDOW_MS ?? 8000));
const listed2 = await lists;
if (listed2)
  process.stdout.write(
    `lists ${listed2.requests.total} p50 ${listed2.latency.p50} p99 ${listed2.latency.p99} max ${listed2.latency.max}\n`,
  );
const b = { n: load.acked(), t: performance.now(), cpu: cpuSeconds(pid), loop: mainThreadCpuSeconds(pid) };
load.stop();
const result = await load.done;
const s = (b.t - a.t) / 1000;
process.stdout.write(
  `${mode}: ${((b.n - a.n) / s).toFixed(0)} msg/s, refused ${result.refused}, service CPU ${(((b.cpu - a.cpu) / s) * 100).toFixed(0)}%, ` +
    `event loop ${(((b.loop - a.loop) / s) * 100).toFixed(0)}%, loop ${(((b.loop - a.loop) / (b.n - a.n)) * 1e6).toFixed(0)} us/msg, all ${(((b.cpu - a.cpu) / (b.n - a.n)) * 1e6).toFixed(0)} us/msg, load ${loadavg()[0]?.toFixed(1)}\n`,
);
service.process.kill('SIGTERM');
await service.exited;
dir.remove();
