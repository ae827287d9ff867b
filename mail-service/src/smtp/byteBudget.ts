/**
 * The bytes of messages in flight that one process may hold in memory:
 * received parts not yet spooled, and messages being parsed and committed.
 * Whatever would pass it waits on disk or is refused for now, so the memory
 * a crowd of senders costs is bounded by this figure, not by their number.
 */
export interface ByteBudget {
  /** Takes `bytes` if they fit within `share` of the budget, else takes nothing and says so. */
  tryTake(bytes: number, share?: number): boolean;
  release(bytes: number): void;
  inUse(): number;
}

export function createByteBudget(maxBytes: number): ByteBudget {
  let used = 0;
  return {
    tryTake(bytes, share = 1) {
      if (used + bytes > maxBytes * share) return false;
      used += bytes;
      return true;
    },
    release(bytes) {
      used = Math.max(0, used - bytes);
    },
    inUse: () => used,
  };
}
