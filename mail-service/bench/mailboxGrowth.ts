// Ingest into one mailbox as it grows: the same group commits of 10 KB
// messages into a mailbox holding none, 5,000 and 10,000 messages, on the
// store itself.
//
// The three cases take turns in short rounds, each round in another order,
// all in one database: this machine's speed drifts by more than the target's
// margin from one minute to the next (steal, fdatasync), so one long window
// per case measured the minute as much as the mailbox. Each round's empty
// case is a new mailbox, so that it stays empty, and every measured mailbox
// sits amid others in the index (the warm-up mailbox, written first, is the
// newest), as mailboxes do in a running service: none gets the cheap
// append at the index's right edge that the others do not. What differs
// between the cases is then only the mailbox's size.
import { loadavg } from 'node:os';
import type { MailStore } from '../src/storage/mailStore.js';
import { openTargetStore, type DatabaseTarget } from '../test/support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from '../test/support/incomingMessages.js';
import { startMachineProbe, type MachineState } from './machineState.js';
import { cpuSeconds } from './processCpu.js';

export const GROWTH_SIZES = [0, 5_000, 10_000] as const;
/** As many messages a commit as 32 senders waiting on their 250s put in one. */
const BATCH = 32;
/**
 * Rounds of the three cases; a multiple of three puts each case in each place
 * of the order equally. Turns of 640 messages (about 0.1 s) read within a few
 * percent of each other in repeated runs where turns of 384 strayed by a
 * quarter: each turn spans a few WAL checkpoints and slow fdatasyncs.
 */
export const GROWTH_ROUNDS = 9;
const BATCHES_PER_TURN = 20;
/** Commits into another mailbox first, so the first case measured does not also pay for the start. */
const WARMUP_BATCHES = 30;
const FILL_BATCH = 1_000;
const MESSAGE_BYTES = 10_240;

export interface GrowthCase {
  /** Messages the mailbox held when its first measured turn began, and after its last. */
  held: number;
  heldAtEnd: number;
  /** The median of its rounds' rates, messages a second. */
  rate: number;
  /** Every measured message over every turn's time, messages a second. */
  overallRate: number;
  /**
   * CPU milliseconds a message over its turns, of this process (the SQLite
   * writer's thread is in it) and of the database server when one is named:
   * what a commit costs, which the machine's slow fdatasyncs hardly move.
   */
  cpuMsPerMessage: number;
}

export interface GrowthFigures {
  cases: GrowthCase[];
  /** The fullest mailbox's rate over the empty one's, each round, in the order the rounds ran. */
  roundRatios: number[];
  machine: MachineState;
  /** The one-minute load average at the end. */
  load: number;
}

const content = 'abcdefghijklmnopqrstuvwxyz0123456789\r\n'
  .repeat(Math.ceil(MESSAGE_BYTES / 38))
  .slice(0, MESSAGE_BYTES);

async function commit(store: MailStore, address: string, count: number, label: string): Promise<void> {
  const messages = Array.from({ length: count }, (_, i) => ({
    ...incoming(address, `${label}-${i}`),
    content,
    sizeBytes: MESSAGE_BYTES,
  }));
  const ids = await store.saveMessages(messages, T0);
  if (ids.some((id) => id === null)) throw new Error('the growing mailbox refused a message');
}

/** Milliseconds for one turn's commits, as many in flight side by side as the engine takes, like the intake under load. */
async function turn(store: MailStore, address: string, label: string, batches: number): Promise<number> {
  const startedAt = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: store.concurrentCommits }, async () => {
      while (next < batches) await commit(store, address, BATCH, `${label}-${next++}`);
    }),
  );
  return performance.now() - startedAt;
}

export interface GrowthOptions {
  rounds?: number;
  batchesPerTurn?: number;
  /** The PostgreSQL server's pid, whose CPU (its backends') is counted with this process's. */
  serverPid?: number;
}

/** CPU seconds so far of this process and the server. */
const cpuNow = (serverPid: number | undefined): number => {
  const own = process.cpuUsage();
  return (own.user + own.system) / 1e6 + (serverPid === undefined ? 0 : cpuSeconds(serverPid, { withChildren: true }));
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * Messages a second into a mailbox of each size; the caps are far above what
 * any mailbox reaches, so nothing is trimmed. `probeFile` is where the steal
 * and fdatasync probe writes, beside the database.
 */
export async function measureMailboxGrowth(
  target: DatabaseTarget,
  probeFile: string,
  { rounds = GROWTH_ROUNDS, batchesPerTurn = BATCHES_PER_TURN, serverPid }: GrowthOptions = {},
): Promise<GrowthFigures> {
  const store = await openTargetStore(target, 1_000_000, 8, Number.MAX_SAFE_INTEGER);
  try {
    const address = (name: string) => `${name}@bench.test`;
    const expiresAt = T0 + 24 * HOUR;
    for (let round = 0; round < rounds; round++)
      await addMailbox(store, address(`empty${round}`), undefined, expiresAt);
    const grown = GROWTH_SIZES.filter((size) => size > 0);
    for (const size of grown) await addMailbox(store, address(`held${size}`), undefined, expiresAt);
    await addMailbox(store, address('warmup'), undefined, expiresAt);
    for (let i = 0; i < WARMUP_BATCHES; i++) await commit(store, address('warmup'), BATCH, `warmup${i}`);
    for (const size of grown) {
      for (let held = 0; held < size; held += FILL_BATCH)
        await commit(store, address(`held${size}`), Math.min(FILL_BATCH, size - held), `fill${held}`);
    }

    const probe = startMachineProbe(probeFile);
    const times = GROWTH_SIZES.map(() => [] as number[]);
    const cpu = GROWTH_SIZES.map(() => 0);
    for (let round = 0; round < rounds; round++) {
      // Each case first, second and third in turn, so none always follows the same one.
      const order = GROWTH_SIZES.map((_, i) => (i + round) % GROWTH_SIZES.length);
      for (const i of order) {
        const size = GROWTH_SIZES[i] as number;
        const mailbox = address(size === 0 ? `empty${round}` : `held${size}`);
        const cpuBefore = cpuNow(serverPid);
        times[i]?.push(await turn(store, mailbox, `r${round}-${size}`, batchesPerTurn));
        cpu[i] = (cpu[i] ?? 0) + cpuNow(serverPid) - cpuBefore;
      }
    }
    const machine = await probe.stop();

    const perTurn = batchesPerTurn * BATCH;
    const rate = (ms: number) => perTurn / (ms / 1000);
    const cases = GROWTH_SIZES.map((size, i) => {
      const caseTimes = times[i] ?? [];
      const total = caseTimes.reduce((sum, ms) => sum + ms, 0);
      return {
        held: size,
        heldAtEnd: size === 0 ? perTurn : size + rounds * perTurn,
        rate: median(caseTimes.map(rate)),
        overallRate: (caseTimes.length * perTurn) / (total / 1000),
        cpuMsPerMessage: ((cpu[i] ?? 0) * 1000) / (caseTimes.length * perTurn),
      };
    });
    const emptyTimes = times[0] ?? [];
    const roundRatios = (times.at(-1) ?? []).map((ms, round) => (emptyTimes[round] ?? 0) / ms);
    return { cases, roundRatios, machine, load: loadavg()[0] ?? 0 };
  } finally {
    await store.close();
  }
}

const count = (n: number) => n.toLocaleString('en');
const share = (ratio: number) => `${(ratio * 100).toFixed(0)}%`;

/** "0-640: 6,100 (6,050), 5,000-10,760: 6,000 (5,990), … msg/s; rounds 88%-105%, median 97%; CPU 0.20, 0.21, 0.20 ms a message" */
export function describeGrowth({ cases, roundRatios }: GrowthFigures): string {
  const rates = cases
    .map(
      (c) =>
        `${count(c.held)}-${count(c.heldAtEnd)}: ${count(Math.round(c.rate))} (${count(Math.round(c.overallRate))})`,
    )
    .join(', ');
  const sorted = [...roundRatios].sort((a, b) => a - b);
  const cpu = cases.map((c) => c.cpuMsPerMessage.toFixed(3)).join(', ');
  return (
    `${rates} msg/s; rounds ${share(sorted[0] ?? 0)}-${share(sorted.at(-1) ?? 0)}, median ${share(median(sorted))}; ` +
    `CPU ${cpu} ms a message`
  );
}
