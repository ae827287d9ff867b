// What the advertising of a page needs from the page's state: the platform,
// the three ad fields it owns, whether the page is still shown, and the page's
// update-and-redraw step.
import type { BannerAd, InterstitialAd, RewardedAd } from '../platform/ads.types';
import type { Platform } from '../platform/types';

export interface AdPageState {
  readonly platform: Platform;
  /** True from the creation of the page state until its disposal. */
  readonly shown: boolean;
  bannerAd: BannerAd | null;
  interstitialAd: InterstitialAd | null;
  rewardedAd: RewardedAd | null;
  /** Applies `change` and redraws the page; returns false, changing nothing, once the page is gone. */
  setState(change: () => void): boolean;
}
