// Hands debug lines to a sink on another thread, in the order they were
// written, and falls back to writing them here when no such sink can run.
// Under an attached inspector (browser devtools, test automation) every
// console line is copied out of the page as it is written, which for a long
// reply costs the UI thread far more than the work the line reports on; a
// worker's console pays that copy on its own thread.
import type { DebugConsole } from './types';

/** The other thread's end: takes lines once it has reported itself running. */
export interface LineSink {
  post(line: string): void;
}

export interface SinkEvents {
  /** The sink runs: lines posted from now on are written there. */
  readonly running: () => void;
  /** The sink cannot run (or stopped): lines not yet handed over are written here. */
  readonly failed: () => void;
}

/**
 * `openSink` starts the sink and reports through the events; it returns null
 * (or throws) where no sink can be made. `writeHere` writes a line on this
 * thread. Until the sink reports itself running, lines wait here, so none is
 * lost to a sink that never starts and none overtakes another.
 */
export function createForwardingConsole(
  openSink: (events: SinkEvents) => LineSink | null,
  writeHere: (line: string) => void,
): DebugConsole {
  type Mode = 'unopened' | 'starting' | 'running' | 'here';
  let mode: Mode = 'unopened';
  let sink: LineSink | null = null;
  let waiting: string[] = [];

  const writeWaitingHere = () => {
    const lines = waiting;
    waiting = [];
    for (const line of lines) writeHere(line);
  };

  const events: SinkEvents = {
    running: () => {
      if (mode !== 'starting' || sink === null) return;
      mode = 'running';
      const lines = waiting;
      waiting = [];
      for (const line of lines) sink.post(line);
    },
    failed: () => {
      if (mode === 'here') return;
      mode = 'here';
      sink = null;
      writeWaitingHere();
    },
  };

  const open = () => {
    mode = 'starting';
    try {
      sink = openSink(events);
    } catch {
      sink = null;
    }
    // `failed` may already have been reported from inside `openSink`.
    if (sink === null && mode === 'starting') mode = 'here';
  };

  return {
    log(line: string): void {
      if (mode === 'unopened') open();
      if (mode === 'running' && sink !== null) {
        try {
          sink.post(line);
          return;
        } catch {
          events.failed();
        }
      }
      if (mode === 'starting') {
        waiting.push(line);
        return;
      }
      writeHere(line);
    },
  } satisfies DebugConsole;
}
