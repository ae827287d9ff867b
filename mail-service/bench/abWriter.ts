// A development driver, not part of `npm run bench`: the storage writer of two
// checkouts side by side in this process, driven in turn (A then B, B then A,
// ...) through the intake as the SMTP side drives it: senders that each hand
// over one 10 KB message, wait for it to be durably stored, spend the rest of
// a message round elsewhere, and send the next. What the writer adds to a
// message's round (queueing, hand-over, statements, commit, reply) is the
// figure, apart from the SMTP side's CPU and the load it puts on the machine.
//
//   tsx bench/abWriter.ts A-mail-service-dir B-mail-service-dir [rounds]
//   env: SENDERS (32), AWAY_MS (time between a message's 250 and the next, 8), WINDOW_MS (3000),
//   LISTS (list reads a second of the mailbox's newest 10 beside the writes, on the store's reading connection),
//   WAL_A, WAL_B (JSON of a side's WAL settings, { limitBytes, everyMs }, where its store takes them)
import { statSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { makeTempDir } from '../test/support/tempDir.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';
import type { MailStore } from '../src/storage/mailStore.js';
import type { MessageIntake } from '../src/storage/messageIntake.js';
import { describeMachine, startMachineProbe } from './machineState.js';
import { abOrder } from './abOrder.js';

const [aDir, bDir] = [process.argv[2], process.argv[3]];
if (!aDir || !bDir) throw new Error('usage: abWriter.ts A-dir B-dir [rounds]');
const rounds = Number(process.argv[4] ?? 6);
const senders = Number(process.env.SENDERS ?? 32);
const awayMs = Number(process.env.AWAY_MS ?? 8);
const windowMs = Number(process.env.WINDOW_MS ?? 3000);
const dir = makeTempDir('brevlo-ab-writer-');
const content = 'x'.repeat(10_240);
const ADDRESS = 'bench@bench.test';
const listsPerSecond = Number(process.env.LISTS ?? 0);

interface Side {
  name: string;
  store: MailStore;
  intake: MessageIntake;
}

async function open(name: string, serviceDir: string): Promise<Side> {
  const load = (file: string) => import(pathToFileURL(path.join(serviceDir, 'src/storage', file)).href);
  const { SqliteMailStore } = (await load('sqliteMailStore.ts')) as {
    SqliteMailStore: new (o: {
      path: string;
      mailboxMaxMessages: number;
      mailboxMaxBytes: number;
      wal?: unknown;
    }) => MailStore;
  };
  const { createMessageIntake } = (await load('messageIntake.ts')) as {
    createMessageIntake: (store: MailStore, now: () => number) => MessageIntake;
  };
  const store = new SqliteMailStore({
    path: dir.file(`${name}.sqlite`),
    mailboxMaxMessages: 1e9,
    mailboxMaxBytes: 2 ** 50,
  });
  await addMailbox(store, ADDRESS, ADDRESS, T0 + 1000 * HOUR);
  return { name, store, intake: createMessageIntake(store, () => T0) };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

async function measure(side: Side, round: number): Promise<void> {
  const latencies: number[] = [];
  let stop = false;
  let n = 0;
  const sender = async (s: number) => {
    while (!stop) {
      const began = performance.now();
      await side.intake.deliver([
        { ...incoming(ADDRESS, `${side.name}-${round}-${s}-${n++}`), content, sizeBytes: 10_400 },
      ]);
      latencies.push(performance.now() - began);
      await sleep(awayMs);
    }
  };
  const box = await side.store.findLiveMailboxByAddress(ADDRESS, T0);
  const lister = async () => {
    while (!stop && box) {
      await side.store.listMessages(box.id, 10);
      await sleep(1000 / listsPerSecond);
    }
  };
  const running = [...Array.from({ length: senders }, (_, s) => sender(s)), ...(listsPerSecond > 0 ? [lister()] : [])];
  await sleep(500);
  latencies.length = 0;
  const probe = startMachineProbe(dir.file('probe'));
  const began = performance.now();
  await sleep(windowMs);
  const count = latencies.length;
  const seconds = (performance.now() - began) / 1000;
  stop = true;
  await Promise.all(running);
  const machine = describeMachine(await probe.stop());
  const walMb = statSync(dir.file(`${side.name}.sqlite-wal`)).size / 2 ** 20;
  const sorted = latencies.slice(0, count).sort((a, b) => a - b);
  const mean = sorted.reduce((sum, x) => sum + x, 0) / (sorted.length || 1);
  process.stdout.write(
    `${side.name} ${(count / seconds).toFixed(0).padStart(5)} msg/s  writer ms: mean ${mean.toFixed(2)} p50 ${quantile(sorted, 0.5).toFixed(2)} ` +
      `p99 ${quantile(sorted, 0.99).toFixed(2)} max ${(sorted.at(-1) ?? 0).toFixed(1)}; WAL ${walMb.toFixed(0)} MB; load ${loadavg()[0]?.toFixed(1)}, ${machine}\n`,
  );
}

const a = await open('A', aDir);
const b = await open('B', bDir);
try {
  for (let round = 0; round < rounds; round++) for (const side of abOrder(round, a, b)) await measure(side, round);
} finally {
  await a.store.close();
  await b.store.close();
  dir.remove();
}
