import type { SliceClock, WorkSlices } from '../../platform/types';

/**
 * Slices of long work for tests. By default a slice never runs out, so work runs in one
 * go as if it were short; `pauseAfterEveryEntry` makes every chance to pause a pause, each
 * resumed after a promise turn, to reach what the page shows while a long reply is read.
 */
export class WorkSlicesFake implements WorkSlices {
  /** Pauses taken so far, over every clock. */
  pauses = 0;
  private everyEntry = false;

  pauseAfterEveryEntry(): void {
    this.everyEntry = true;
  }

  open(): SliceClock {
    return {
      due: () => this.everyEntry,
      next: async () => {
        this.pauses += 1;
        await Promise.resolve();
      },
    };
  }
}
