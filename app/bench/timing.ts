// Timing helpers shared by the app's benchmarks: warm-ups, then the median of
// several runs, so one garbage collection does not decide a figure.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface TimingPlan {
  readonly warmUps: number;
  readonly runs: number;
  /** Calls of `work` per run, for work too short to time once. */
  readonly repeat?: number;
}

// Results land here, where the engine cannot prove them unused and drop the work.
export let lastResult: unknown;

/** Median milliseconds of one call of `work`. */
export function medianMs(work: () => unknown, plan: TimingPlan): number {
  const repeat = plan.repeat ?? 1;
  for (let w = 0; w < plan.warmUps; w++) lastResult = work();
  const times: number[] = [];
  for (let r = 0; r < plan.runs; r++) {
    const start = performance.now();
    for (let k = 0; k < repeat; k++) lastResult = work();
    times.push((performance.now() - start) / repeat);
  }
  return median(times);
}
