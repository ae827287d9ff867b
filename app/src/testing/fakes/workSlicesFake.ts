import type { SliceClock, WorkSlices } from '../../platform/types';
import { createDeferred } from './deferred';

/**
 * Slices of long work for tests. By default a slice never runs out, so work runs in one
 * go as if it were short; `pauseAfterEveryEntry` makes every chance to pause a pause, each
 * resumed after a promise turn, to reach what the page shows while a long reply is read.
 */
export class WorkSlicesFake implements WorkSlices {
  /** Pauses taken so far, over every clock. */
  pauses = 0;
  private everyEntry = false;
  private held: { readonly at: number; readonly released: Promise<void> } | null = null;

  /** `holdAt`: the pause of that number (counted from 1) waits until the returned release is called. */
  pauseAfterEveryEntry(holdAt?: number): () => void {
    this.everyEntry = true;
    if (holdAt === undefined) {
      return () => undefined;
    }
    const gate = createDeferred<void>();
    this.held = { at: holdAt, released: gate.promise };
    return () => gate.resolve();
  }

  open(): SliceClock {
    return {
      due: () => this.everyEntry,
      next: async () => {
        this.pauses += 1;
        if (this.held !== null && this.pauses === this.held.at) {
          await this.held.released;
        }
        await Promise.resolve();
      },
    };
  }
}
