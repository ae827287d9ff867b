import type { AdLoadError, AdsService } from '../../platform/ads.types';
import { type AdCall, type AdKind, createPlaceholderAds } from '../placeholderAds';
import { timers } from '../../platform/timers';

/** How long a fake ad takes to load; tests advance their fake clock past it. */
export const adsFakeLoadDelayMs = 100;

export interface AdsFake extends AdsService {
  /** Every call the app made, oldest first. */
  readonly calls: readonly AdCall[];
  /** Makes later loads of `kind` fail with `error` (or succeed again, with null). */
  setLoadFailure(kind: AdKind, error: AdLoadError | null): void;
}

/** The placeholder ads service on Jest's clock: every call recorded, loads after `adsFakeLoadDelayMs`. */
export function createAdsFake(): AdsFake {
  const calls: AdCall[] = [];
  const failures = new Map<AdKind, AdLoadError>();
  const service = createPlaceholderAds({
    timers,
    loadDelayMs: adsFakeLoadDelayMs,
    onCall: (call) => calls.push(call),
    loadOutcome: (kind) => failures.get(kind) ?? null,
  });
  return {
    ...service,
    calls,
    setLoadFailure(kind: AdKind, error: AdLoadError | null): void {
      if (error === null) {
        failures.delete(kind);
      } else {
        failures.set(kind, error);
      }
    },
  };
}
