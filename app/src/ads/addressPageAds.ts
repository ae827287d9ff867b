// The ads of the address page: a banner under the generate button, an
// interstitial shown when the address is copied, and a rewarded ad that is
// loaded and held but never shown. The page state calls these at its start
// hook, after each create attempt, on copy and at its end hook.
import {
  type AdLoadError,
  bannerSize,
  emptyAdRequest,
  type InterstitialAd,
  type RewardedAd,
} from '../platform/ads.types';
import { AppConfig } from '../service/config/AppConfig';
import type { AdPageState } from './adPageState';

export const interstitialLoadFailureLine = 'Failed to load : Google Mobile Ads interstitial ad';
export const rewardedLoadFailurePrefix = 'RewardedAd failed to load: ';

// Releases, shows and initialisation are not awaited; their outcome reaches
// the page only through the ads service's events.
function unawaited(operation: Promise<void>): void {
  operation.catch(() => undefined);
}

export function initializeAdsService(page: AdPageState): void {
  unawaited(page.platform.ads.initialize());
}

/** Creates the banner, starts its load, then stores it: the view is only ever given a banner that is loading. */
export function createBannerAd(page: AdPageState): void {
  const banner = page.platform.ads.createBannerAd({
    adUnitId: AppConfig.bannerAdUnitId,
    size: bannerSize,
    request: emptyAdRequest,
    listener: {
      onAdLoaded: () => {},
      // The page keeps referring to the released banner, so its slot stays.
      onAdFailedToLoad: (ad) => unawaited(ad.dispose()),
    },
  });
  banner.load();
  page.bannerAd = banner;
}

export function prepareInterstitialAd(page: AdPageState): void {
  page.platform.ads.loadInterstitialAd({
    adUnitId: AppConfig.interstitialAdUnitId,
    request: emptyAdRequest,
    adLoadCallback: {
      onAdLoaded: (ad: InterstitialAd) => {
        ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => {} };
        const stored = page.setState(() => {
          page.interstitialAd = ad;
        });
        // Loaded after the page was left: nothing holds it any more.
        if (!stored) {
          unawaited(ad.dispose());
        }
      },
      onAdFailedToLoad: (_error: AdLoadError) => {
        page.platform.console.log(interstitialLoadFailureLine);
      },
    },
  });
}

/** Loads a rewarded ad; the one that loads last is held in `rewardedAd`. */
export function loadRewardedAd(page: AdPageState): void {
  page.platform.ads.loadRewardedAd({
    adUnitId: AppConfig.rewardedAdUnitId,
    request: emptyAdRequest,
    adLoadCallback: {
      onAdLoaded: (ad: RewardedAd) => {
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => {},
          onAdImpression: () => {},
          onAdClicked: () => {},
          onAdDismissedFullScreenContent: (shownAd) => unawaited(shownAd.dispose()),
          onAdFailedToShowFullScreenContent: (shownAd) => unawaited(shownAd.dispose()),
        };
        // An ad that the page no longer holds is released at once: either the
        // page is gone (its end hook has run), or a newer load replaces it.
        if (!page.shown) {
          unawaited(ad.dispose());
          return;
        }
        const replaced = page.rewardedAd;
        page.rewardedAd = ad;
        if (replaced !== null) {
          unawaited(replaced.dispose());
        }
      },
      onAdFailedToLoad: (error: AdLoadError) => {
        page.platform.console.log(rewardedLoadFailurePrefix + String(error));
      },
    },
  });
}

/** Shows the loaded interstitial, if there is one; the same ad is shown again on every later copy. */
export function showInterstitialAd(page: AdPageState): void {
  if (page.interstitialAd !== null) {
    unawaited(page.interstitialAd.show());
  }
}

/** Releases the banner, then the interstitial, then the rewarded ad, each if the page holds one. */
export function releaseAds(page: AdPageState): void {
  for (const ad of [page.bannerAd, page.interstitialAd, page.rewardedAd]) {
    if (ad !== null) {
      unawaited(ad.dispose());
    }
  }
}
