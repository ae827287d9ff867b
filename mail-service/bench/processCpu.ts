import { readdirSync, readFileSync } from 'node:fs';

// Linux's /proc counts CPU time in clock ticks, 100 per second on every
// architecture Node runs on here.
const TICKS_PER_SECOND = 100;

interface ProcStat {
  ppid: number;
  cpuSeconds: number;
}

function readStat(pid: number, statPath = `/proc/${pid}/stat`): ProcStat | undefined {
  let text: string;
  try {
    text = readFileSync(statPath, 'utf8');
  } catch {
    return undefined;
  }
  // The command name may hold spaces and parentheses; the fields after its last ")" do not.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const [utime, stime] = [Number(fields[11]), Number(fields[12])];
  return { ppid: Number(fields[1]), cpuSeconds: (utime + stime) / TICKS_PER_SECOND };
}

/** CPU seconds used so far by a process and, optionally, by its children (a PostgreSQL server's backends). */
export function cpuSeconds(pid: number, { withChildren = false } = {}): number {
  let total = readStat(pid)?.cpuSeconds ?? 0;
  if (!withChildren) return total;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (stat?.ppid === pid) total += stat.cpuSeconds;
  }
  return total;
}

/**
 * CPU seconds used so far by a process's main thread alone: the event loop,
 * whose share of a core says whether it is what sets the rate.
 */
export function mainThreadCpuSeconds(pid: number): number {
  return readStat(pid, `/proc/${pid}/task/${pid}/stat`)?.cpuSeconds ?? 0;
}

/** The pids of a process's children, such as a service's SMTP processes. */
export function childPids(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && readStat(Number(entry))?.ppid === pid)
    .map(Number);
}
