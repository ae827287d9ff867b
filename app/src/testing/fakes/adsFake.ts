import { createPlaceholderAds, type PlaceholderAdsService } from '../../platform/placeholderAds';
import { timers } from '../../platform/timers';

/** How long a fake ad takes to load; tests advance their fake clock past it. */
export const adsFakeLoadDelayMs = 100;

/** The placeholder ads service on Jest's clock: every call recorded, loads after `adsFakeLoadDelayMs`. */
export function createAdsFake(): PlaceholderAdsService {
  return createPlaceholderAds({ timers, loadDelayMs: adsFakeLoadDelayMs });
}
