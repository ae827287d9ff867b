// The closing table of a benchmark run: each figure with its target, whether it is met,
// and the machine's load average when it was measured (other work on the machine makes
// figures read slow, and side-by-side ratios less so).
import { cpus, loadavg } from 'node:os';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

interface Row {
  readonly name: string;
  readonly value: string;
  readonly target: string;
  /** null for a figure without a target. */
  readonly met: boolean | null;
  /** The 1-minute load average when the figure was added. */
  readonly load: number;
}

/** The 1-, 5- and 15-minute load averages and the number of cores, as one line. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores`;
}

export class FigureTable {
  private readonly rows: Row[] = [];

  add(name: string, value: string, target: string, met: boolean | null): void {
    this.rows.push({ name, value, target, met, load: loadavg()[0]! });
  }

  print(title: string): void {
    const width = (pick: (row: Row) => string) => Math.max(...this.rows.map((row) => pick(row).length));
    const [name, value, target] = [width((r) => r.name), width((r) => r.value), width((r) => r.target)];
    console.log(`\n${title} (${cpus().length} cores; load: the 1-minute load average when measured)`);
    for (const row of this.rows) {
      const verdict = (row.met === null ? '' : row.met ? 'met' : 'MISSED').padEnd(6);
      console.log(
        `  ${row.name.padEnd(name)}  ${row.value.padEnd(value)}  target ${row.target.padEnd(target)}  ${verdict}  load ${row.load.toFixed(2)}`,
      );
    }
    const missed = this.rows.filter((row) => row.met === false).length;
    console.log(missed === 0 ? 'All targets met.' : `${missed} target(s) missed.`);
  }
}
