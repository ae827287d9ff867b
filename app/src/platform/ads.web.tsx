// Web side of the ads service: the placeholder service (placeholderAds.tsx),
// since Google Mobile Ads has no web side. Phone twin: ads.tsx.
import type { AdsService } from './ads.types';
import { createPlaceholderAds } from './placeholderAds';
import { timers } from './timers';

// Long enough that the page is seen with its ads still loading, as on a phone.
const webLoadDelayMs = 400;

export const ads = createPlaceholderAds({ timers, loadDelayMs: webLoadDelayMs }) satisfies AdsService;
