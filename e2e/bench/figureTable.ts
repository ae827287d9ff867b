// The closing table of a benchmark run: each figure with its target and whether it is met.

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
}

export class FigureTable {
  private readonly rows: Row[] = [];

  add(name: string, value: string, target: string, met: boolean | null): void {
    this.rows.push({ name, value, target, met });
  }

  print(title: string): void {
    const width = (pick: (row: Row) => string) => Math.max(...this.rows.map((row) => pick(row).length));
    const [name, value, target] = [width((r) => r.name), width((r) => r.value), width((r) => r.target)];
    console.log(`\n${title}`);
    for (const row of this.rows) {
      const verdict = row.met === null ? '' : row.met ? 'met' : 'MISSED';
      console.log(
        `  ${row.name.padEnd(name)}  ${row.value.padEnd(value)}  target ${row.target.padEnd(target)}  ${verdict}`,
      );
    }
    const missed = this.rows.filter((row) => row.met === false).length;
    console.log(missed === 0 ? 'All targets met.' : `${missed} target(s) missed.`);
  }
}
