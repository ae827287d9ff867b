// What the long tasks of a Chromium performance trace were made of: for each task of the
// page's main thread over a limit, its script, garbage collection, style, layout and paint
// time, and where its script samples fell, by source file of the bundle's source map.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url?: string;
    readonly lineNumber?: number;
    readonly columnNumber?: number;
    readonly scriptId?: number;
  };
}

export interface TaskPart {
  readonly name: string;
  readonly ms: number;
}

export interface LongTraceTask {
  /** Milliseconds from `originMs` on the trace's clock. */
  readonly startMs: number;
  readonly durationMs: number;
  /** Time of the kinds of work inside it (nested events counted once, at their outermost). */
  readonly parts: readonly TaskPart[];
  /** What began it: the first script entry inside it (an event's type, a callback, microtasks). */
  readonly entry: string;
  /** Script self time by where it ran (source file and function), the largest first. */
  readonly hotSpots: readonly TaskPart[];
  /** Time with each of the app's own functions on the stack, the largest first. */
  readonly appFunctions: readonly TaskPart[];
  /** Script self time by package (or by folder of the app's own code), the largest first. */
  readonly packages: readonly TaskPart[];
}

/** The package (or the app's folder) of a place named by `BundleSources.where`. */
export function packageOf(where: string): string {
  const file = where.split(' ')[0]!.replace(/:[^:]*$/, '');
  if (file.startsWith('src/')) return file.split('/').slice(0, 3).join('/');
  const parts = file.split('/');
  return parts[0]!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const kinds: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
  'V8.GCIncrementalMarking': 'gc',
  BlinkGC: 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  'CppGC.AtomicPhase': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayerTree: 'paint',
  'Document::updateStyleAndLayout': 'layout',
  ParseHTML: 'parse',
  HitTest: 'layout',
};

/** Resolves bundle positions to their source file and function, from the export's source maps. */
export class BundleSources {
  private readonly consumers = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly distDir: string) {}

  private readonly known = new Map<ProfileNode['callFrame'], string>();

  async where(frame: ProfileNode['callFrame']): Promise<string> {
    const known = this.known.get(frame);
    if (known !== undefined) return known;
    const where = await this.find(frame);
    this.known.set(frame, where);
    return where;
  }

  private async find(frame: ProfileNode['callFrame']): Promise<string> {
    const url = frame.url ?? '';
    const file = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!;
    const name = frame.functionName || '(anonymous)';
    if (!file.endsWith('.js')) return `${file || '(native)'} ${name}`;
    let consumer = this.consumers.get(file);
    if (consumer === undefined) {
      try {
        const raw = JSON.parse(readFileSync(join(this.distDir, `${file}.map`), 'utf8')) as RawSourceMap;
        consumer = await new SourceMapConsumer(raw);
      } catch {
        consumer = null;
      }
      this.consumers.set(file, consumer);
    }
    if (consumer === null) return `${file} ${name}`;
    const position = consumer.originalPositionFor({
      line: (frame.lineNumber ?? 0) + 1,
      column: frame.columnNumber ?? 0,
    });
    const source = (position.source ?? file).replace(/^.*node_modules\//, '').replace(/^.*\/app\/src\//, 'src/');
    return `${source}:${position.line ?? '?'} ${position.name ?? name}`;
  }
}

/**
 * The tasks of the page's main thread longer than `limitMs` that began within
 * [fromMs, toMs] (milliseconds on the page's `performance.now()` clock). The page has
 * set the user-timing mark `syncMark` at `syncMs` on its clock: it names the page's
 * main thread and ties the two clocks together.
 */
export async function longTraceTasks(
  traceJson: string,
  window: { readonly syncMark: string; readonly syncMs: number; readonly fromMs: number; readonly toMs: number },
  limitMs: number,
  sources: BundleSources,
): Promise<LongTraceTask[]> {
  const parsed = JSON.parse(traceJson) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = events.find((event) => event.name === window.syncMark);
  if (mark === undefined) throw new Error(`the trace has no mark ${window.syncMark}`);
  const { pid, tid } = mark;
  const originTs = mark.ts - window.syncMs * 1000;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid);
  const toMs = (ts: number) => (ts - originTs) / 1000;
  const tasks = onMain
    .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'))
    .filter((event) => (event.dur ?? 0) / 1000 > limitMs)
    // The profiler's own start.
    .filter(
      (event) =>
        !onMain.some(
          (inner) =>
            inner.name === 'CpuProfiler::StartProfiling' &&
            inner.ts >= event.ts &&
            inner.ts <= event.ts + (event.dur ?? 0),
        ),
    )
    .filter((event) => toMs(event.ts) >= window.fromMs - 50 && toMs(event.ts) <= window.toMs)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    // A task can be traced under both names, one inside the other.
    .filter(
      (event, index, all) =>
        index === 0 || all[index - 1]!.ts + (all[index - 1]!.dur ?? 0) < event.ts + (event.dur ?? 0),
    );

  // The main thread's sampling profile (its chunks come from a profiler thread, under the profile's id).
  const profile = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let sampleTs = (profile?.args as { data?: { startTime?: number } } | undefined)?.data?.startTime ?? 0;
  for (const event of events) {
    if (profile === undefined || event.pid !== pid || event.name !== 'ProfileChunk' || event.id !== profile.id)
      continue;
    const data = (
      event.args as {
        data?: { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
      }
    ).data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, index) => {
      sampleTs += deltas[index] ?? 0;
      samples.push({ ts: sampleTs, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);

  const result: LongTraceTask[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (event) => event.ph === 'X' && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end && event !== task,
    );
    const first = inside
      .filter((event) =>
        [
          'EventDispatch',
          'FireAnimationFrame',
          'TimerFire',
          'FunctionCall',
          'RunMicrotasks',
          'ParseHTML',
          'EvaluateScript',
        ].includes(event.name),
      )
      .sort((a, b) => a.ts - b.ts)[0];
    const data = (first?.args as { data?: { type?: string; functionName?: string; url?: string } } | undefined)?.data;
    const entry =
      first === undefined
        ? '(no script)'
        : `${first.name}${data?.type ? ` ${data.type}` : ''}${data?.functionName ? ` ${data.functionName}` : ''}`;
    const parts = new Map<string, number>();
    // Outermost events of each kind only, so nested ones are not counted twice.
    const open: { kind: string; end: number }[] = [];
    for (const event of inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
      const kind = kinds[event.name];
      if (kind === undefined) continue;
      while (open.length > 0 && open[open.length - 1]!.end <= event.ts) open.pop();
      if (open.some((entry) => entry.kind === kind)) continue;
      open.push({ kind, end: event.ts + (event.dur ?? 0) });
      const key = kind === 'gc' ? `gc (${event.name})` : kind;
      parts.set(key, (parts.get(key) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const spots = new Map<string, number>();
    const packages = new Map<string, number>();
    const inclusive = new Map<string, number>();
    let previous = Number.NaN;
    for (const sample of samples) {
      if (sample.ts < task.ts || sample.ts > end) {
        previous = sample.ts;
        continue;
      }
      const interval = Number.isNaN(previous) ? 0 : (sample.ts - previous) / 1000;
      previous = sample.ts;
      const node = nodes.get(sample.node);
      if (node === undefined) continue;
      const where = await sources.where(node.callFrame);
      spots.set(where, (spots.get(where) ?? 0) + interval);
      packages.set(packageOf(where), (packages.get(packageOf(where)) ?? 0) + interval);
      const onStack = new Set<string>();
      for (let frame: ProfileNode | undefined = node; frame !== undefined; frame = nodes.get(frame.parent ?? -1)) {
        const name = await sources.where(frame.callFrame);
        if (
          process.env.BENCH_ALL_FRAMES === '1'
            ? !name.includes('react-dom') || /(performWorkOnRoot|commitRoot|renderRoot|flushPassiveEffects)/.test(name)
            : name.startsWith('src/') ||
              /react-dom.*(performWorkOnRoot|commitRoot|renderRoot|flushPassiveEffects)/.test(name)
        )
          onStack.add(name);
      }
      for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + interval);
    }
    result.push({
      startMs: toMs(task.ts),
      durationMs: (task.dur ?? 0) / 1000,
      entry,
      parts: [...parts].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms),
      hotSpots: [...spots]
        .map(([name, ms]) => ({ name, ms }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 25),
      packages: [...packages].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms),
      appFunctions: [...inclusive]
        .map(([name, ms]) => ({ name, ms }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 25),
    });
  }
  return result;
}
