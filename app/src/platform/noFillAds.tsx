// An ads service that never has an ad to serve, for the web build (ads.web.tsx): Google
// Mobile Ads has no web side, and test ads have no place in front of the site's users.
// Every load ends the way the ads service ends one when it has nothing to show, with a
// "no fill" load error, reported after the call that started it has returned, and not
// before the page has a quiet moment: an ads service that had been asked would answer
// after a round trip of its own, and the reports (debug lines, the first of which starts
// the debug console's worker) would otherwise come between the first screen and its
// first reply. A banner's view keeps the banner's box, empty, so the page's layout is the
// same as with an ad.
import { View } from 'react-native';

import {
  AdLoadError,
  type AdsService,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenAdLoad,
  type InterstitialAd,
  type RewardedAd,
} from './ads.types';
import type { Timers } from './types';

/** Google Mobile Ads' code for a request that was valid but found no ad. */
export const noFillCode = '3';

export function noFillError(): AdLoadError {
  return new AdLoadError(noFillCode, 'No fill.');
}

type Later = (report: () => void) => void;

class NoFillBannerAd implements BannerAd {
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly later: Later,
  ) {}

  load(): void {
    this.later(() => {
      if (!this.disposed) {
        this.listener.onAdFailedToLoad(this, noFillError());
      }
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

function EmptyBannerView({ ad }: { readonly ad: BannerAd }) {
  return (
    <View
      style={{ width: ad.size.width, height: ad.size.height }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

function NoFullScreenAdHost() {
  return null;
}

export interface NoFillAdsOptions {
  readonly timers: Timers;
  /** Resolves when the page has a quiet moment; at once unless given. */
  readonly quietMoment?: () => Promise<void>;
}

export function createNoFillAds({ timers, quietMoment = () => Promise.resolve() }: NoFillAdsOptions): AdsService {
  // Reports keep the order of their loads: each waits for the same quiet moment, then its turn.
  const later: Later = (report) => {
    void quietMoment()
      .catch(() => undefined)
      .then(() => timers.setTimeout(report, 0));
  };
  const failLater = <Ad,>(load: FullScreenAdLoad<Ad>): void => {
    later(() => load.adLoadCallback.onAdFailedToLoad(noFillError()));
  };
  return {
    async initialize(): Promise<void> {},
    createBannerAd: (options: BannerAdOptions): BannerAd =>
      new NoFillBannerAd(options.adUnitId, options.size, options.listener, later),
    loadInterstitialAd: (load: FullScreenAdLoad<InterstitialAd>) => failLater(load),
    loadRewardedAd: (load: FullScreenAdLoad<RewardedAd>) => failLater(load),
    BannerView: EmptyBannerView,
    FullScreenAdHost: NoFullScreenAdHost,
  } satisfies AdsService;
}
