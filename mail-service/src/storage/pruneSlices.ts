import type { PruneResult } from './mailStore.js';

/** Expired addresses are deleted in slices so no single transaction holds the writer, or their rows, for long. */
export const PRUNE_SLICE = 500;

/** Runs slices until one comes back short, and adds them up. */
export async function pruneInSlices(slice: (limit: number) => Promise<PruneResult>): Promise<PruneResult> {
  const total: PruneResult = { addresses: 0, messages: 0 };
  for (let done = false; !done;) {
    const { addresses, messages } = await slice(PRUNE_SLICE);
    total.addresses += addresses;
    total.messages += messages;
    done = addresses < PRUNE_SLICE;
  }
  return total;
}
