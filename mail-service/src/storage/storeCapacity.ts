import { statfsSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../logging/logger.js';

// A bound on everything the store holds, so that mail no one reads cannot fill
// the disk: past it new mail is refused with a temporary failure (a sender
// retries later) and /health says 503, while reading, expiry and the prune go
// on and make room again.

/** Share of the disk's free space at start the store may grow into when no bound is set. */
export const FREE_DISK_SHARE = 0.5;
/** How often the size is looked at; a bound crossed shows within this, or at once after a prune. */
export const CAPACITY_CHECK_MS = 5_000;

export interface StoreBound {
  /** Bytes the store may hold, or null for no bound. */
  maxBytes: number | null;
  /** Where the bound comes from, for the start-up line. */
  source: string;
}

export interface BoundSettings {
  storeMaxBytes: number | null;
  databaseUrl: string | null;
  dbPath: string;
}

/** The bound set, else the store's present size plus a share of the free space where its file lives. */
export function resolveStoreBound(settings: BoundSettings, presentBytes: number): StoreBound {
  if (settings.storeMaxBytes !== null) return { maxBytes: settings.storeMaxBytes, source: 'BREVLO_STORE_MAX_BYTES' };
  // The database server's disk is out of this process's sight.
  if (settings.databaseUrl !== null) return { maxBytes: null, source: 'no bound: set BREVLO_STORE_MAX_BYTES' };
  if (settings.dbPath === ':memory:') return { maxBytes: null, source: 'no bound: the database is in memory' };
  const disk = statfsSync(path.dirname(path.resolve(settings.dbPath)));
  const free = disk.bavail * disk.bsize;
  return {
    maxBytes: presentBytes + Math.floor(free * FREE_DISK_SHARE),
    source: `default: the present ${presentBytes} bytes and half of the ${free} bytes free at start`,
  };
}

export interface StoreCapacity {
  /** True while the store holds its bound or more. */
  full(): boolean;
  /** Looks at the size now rather than at the next turn. */
  check(): Promise<void>;
  stop(): void;
}

const ROOMY: StoreCapacity = { full: () => false, check: async () => undefined, stop: () => undefined };

export function watchStoreCapacity(
  sizeBytes: () => Promise<number>,
  maxBytes: number | null,
  log: Logger,
  intervalMs = CAPACITY_CHECK_MS,
): StoreCapacity {
  if (maxBytes === null) return ROOMY;
  let full = false;
  const check = async (): Promise<void> => {
    let bytes: number;
    try {
      bytes = await sizeBytes();
    } catch (error) {
      // The store's own failures show elsewhere (/health, refused commits); the last answer stands.
      log.debug('store size unknown', { err: error });
      return;
    }
    const nowFull = bytes >= maxBytes;
    if (nowFull && !full) log.warn('store full: new mail is refused until the prune makes room', { bytes, maxBytes });
    if (!nowFull && full) log.info('store has room again', { bytes, maxBytes });
    full = nowFull;
  };
  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  void check();
  return { full: () => full, check, stop: () => clearInterval(timer) };
}
