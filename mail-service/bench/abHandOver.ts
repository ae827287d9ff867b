// A development driver, not part of `npm run bench`: the event loop's CPU for
// handing 10 KB messages to parser threads and taking their content back,
// measured on this thread for the parser pool of two checkouts in turn.
//
//   tsx bench/abHandOver.ts A-mail-service-dir B-mail-service-dir [rounds]
import { loadavg } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { messageOfSize } from '../test/support/messages.js';
import { mainThreadCpuSeconds } from './processCpu.js';
import { abOrder } from './abOrder.js';

const [aDir, bDir] = [process.argv[2], process.argv[3]];
if (!aDir || !bDir) throw new Error('usage: abHandOver.ts A-dir B-dir [rounds]');
const rounds = Number(process.argv[4] ?? 3);
const MESSAGES = 6000;
const IN_FLIGHT = 8;
const template = messageOfSize('someone@bench.test', 10_240);

type Pool = { parse(raw: Buffer, sender: string): Promise<unknown>; close(): Promise<void>; started(): Promise<void> };
type CreatePool = (options: Record<string, unknown>) => Pool;

async function measure(side: string, dir: string): Promise<void> {
  const module = (await import(pathToFileURL(path.join(dir, 'src/parsing/parserPool.ts')).href)) as {
    createParserPool: CreatePool;
  };
  const pool = module.createParserPool({
    threads: 4,
    maxQueuedBytes: 1 << 30,
    taskDeadlineMs: 30_000,
    largeMessageBytes: 1 << 20,
  });
  // As a message arrives: gathered from the chunks the socket read.
  const arrive = () => Buffer.concat([template.subarray(0, 4000), template.subarray(4000)]);
  const run = async (count: number) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next++ < count) await pool.parse(arrive(), 'bench@sender.test');
      }),
    );
  };
  await run(1000);
  const cpu0 = mainThreadCpuSeconds(process.pid);
  const t0 = performance.now();
  await run(MESSAGES);
  const seconds = (performance.now() - t0) / 1000;
  const cpu = mainThreadCpuSeconds(process.pid) - cpu0;
  await pool.close();
  process.stdout.write(
    `${side} ${(MESSAGES / seconds).toFixed(0).padStart(5)} msg/s, this thread ${((cpu / MESSAGES) * 1e6).toFixed(1)} us/msg ` +
      `(load ${loadavg()[0]?.toFixed(1)})\n`,
  );
}

for (let n = 0; n < rounds; n++) {
  for (const [side, dir] of abOrder<[string, string]>(n, ['A', aDir], ['B', bDir])) await measure(side, dir);
}
