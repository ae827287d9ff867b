// What the machine itself lends a durable-ingest figure, beside the load
// average, which shows neither: the share of CPU time the hypervisor gave to
// other guests (steal), and how long an fdatasync takes on the disk the
// database is on. On this virtual machine both swing from one minute to the
// next with work outside it (steal 0% to 40%, fdatasync 0.3 ms to 9 ms at the
// same load average), and every 250 waits for an fdatasync.
//
// Also the page cache's unwritten data: an install writes about 1 GB that the
// kernel writes back only when it has aged (vm.dirty_expire_centisecs, 600 s
// here), so without a flush first that writeback lands in the middle of some
// later case and slows each of its commits.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

/** CPU time of the whole machine so far, from the first line of /proc/stat, in ticks. */
interface CpuTicks {
  total: number;
  steal: number;
}

function cpuTicks(): CpuTicks | undefined {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal guest guest_nice; guest time is within user.
  const ticks = (line ?? '').trim().split(/\s+/).slice(1, 9).map(Number);
  if (ticks.length < 8 || ticks.some(Number.isNaN)) return undefined;
  return { total: ticks.reduce((sum, n) => sum + n, 0), steal: ticks[7] as number };
}

/** Unwritten page-cache data, in MB: what is dirty and what is being written back now. */
export function unwrittenMb(): number | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/meminfo', 'utf8');
  } catch {
    return undefined;
  }
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return (kb('Dirty') + kb('Writeback')) / 1024;
}

/** Unwritten data left below this, the writeback of what ran before has settled. */
const SETTLED_MB = 64;
const SETTLE_LIMIT_MS = 60_000;

/**
 * Writes back what the page cache holds unwritten (an install's files, the
 * build before) and waits until it has been written, so that no case's
 * commits share the disk with it. Others' writes meanwhile may keep some
 * dirty: the wait is bounded.
 */
export async function settleWriteback(): Promise<{ beforeMb: number; afterMb: number; ms: number } | undefined> {
  const beforeMb = unwrittenMb();
  if (beforeMb === undefined) return undefined;
  const started = performance.now();
  try {
    execFileSync('sync', { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  let afterMb = unwrittenMb() ?? 0;
  while (afterMb > SETTLED_MB && performance.now() - started < SETTLE_LIMIT_MS) {
    await sleep(250);
    afterMb = unwrittenMb() ?? 0;
  }
  return { beforeMb, afterMb, ms: performance.now() - started };
}

export interface MachineState {
  /** Share of all CPUs' time taken by the hypervisor for others, over the window. */
  steal?: number;
  /** fdatasync of a 4 KB append beside the database, over the window. */
  fdatasyncP50Ms?: number;
  fdatasyncMaxMs?: number;
}

export interface MachineProbe {
  stop(): Promise<MachineState>;
}

const PROBE_EVERY_MS = 100;
const PROBE_BYTES = 4096;
/** The probe file is rewritten from its start past this, so it never grows the disk. */
const PROBE_FILE_BYTES = 1 << 20;

/**
 * Measures steal and fdatasync latency until stopped: ten fdatasyncs a second
 * on a file of its own, next to the service's hundreds, in the same journal.
 */
export function startMachineProbe(file: string): MachineProbe {
  const fromTicks = cpuTicks();
  const latencies: number[] = [];
  let stopped = false;
  const stopping = new AbortController();
  const probing = (async () => {
    const handle = await open(file, 'w');
    // Written whole first, so that the probe's fdatasyncs overwrite, as a reused WAL's commits do.
    await handle.write(Buffer.alloc(PROBE_FILE_BYTES), 0, PROBE_FILE_BYTES, 0);
    await handle.datasync();
    const block = Buffer.alloc(PROBE_BYTES, 0x2e);
    let offset = 0;
    try {
      while (!stopped) {
        const began = performance.now();
        await handle.write(block, 0, PROBE_BYTES, offset);
        await handle.datasync();
        latencies.push(performance.now() - began);
        offset = (offset + PROBE_BYTES) % PROBE_FILE_BYTES;
        await sleep(PROBE_EVERY_MS, undefined, { signal: stopping.signal }).catch(() => undefined);
      }
    } finally {
      await handle.close();
      await rm(file, { force: true });
    }
  })();
  return {
    async stop() {
      stopped = true;
      stopping.abort();
      await probing.catch(() => undefined);
      const toTicks = cpuTicks();
      const sorted = latencies.sort((a, b) => a - b);
      return {
        ...(fromTicks && toTicks && toTicks.total > fromTicks.total
          ? { steal: (toTicks.steal - fromTicks.steal) / (toTicks.total - fromTicks.total) }
          : {}),
        ...(sorted.length > 0
          ? {
              fdatasyncP50Ms: sorted[Math.floor(sorted.length / 2)] as number,
              fdatasyncMaxMs: sorted.at(-1) as number,
            }
          : {}),
      };
    },
  };
}

/** "steal 3%, fdatasync p50 0.4 ms max 2.1 ms", or what of it was measured. */
export function describeMachine(state: MachineState): string {
  const parts = [
    ...(state.steal === undefined ? [] : [`steal ${(state.steal * 100).toFixed(0)}%`]),
    ...(state.fdatasyncP50Ms === undefined
      ? []
      : [`fdatasync p50 ${state.fdatasyncP50Ms.toFixed(1)} ms max ${(state.fdatasyncMaxMs ?? 0).toFixed(1)} ms`]),
  ];
  return parts.join(', ');
}
