// Web side of the ads service. Phone twin: ads.tsx.
//
// Google Mobile Ads has no web side, so the browser gets the service that answers
// every load with "no fill" (noFillAds.tsx): the banner slot keeps its size and no
// full-screen ad appears. The placeholder service with its test ads
// (testing/placeholderAds.tsx) stays the tests' stand-in.
import type { AdsService } from './ads.types';
import { createNoFillAds } from './noFillAds';
import { timers } from './timers';
import { whenIdle } from './whenIdle';

export const ads = createNoFillAds({ timers, quietMoment: whenIdle }) satisfies AdsService;
