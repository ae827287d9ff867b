// The ads service (Google Mobile Ads on the phone) as the address page uses it:
// a banner with its view, an interstitial and a rewarded ad. Loads report
// through callbacks, which arrive on the UI event loop after the call that
// started the load has returned.
import type { ComponentType } from 'react';

/** An ad request; the app sends only the empty one (no keywords, content URL or extras). */
export type AdRequest = Readonly<Record<string, never>>;

export const emptyAdRequest: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Why an ad could not be loaded; `String(error)` is the ads service's text form of it. */
export class AdLoadError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdLoadError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the listener hears how it ends. */
  load(): void;
  /** Releases the ad; a released banner's view shows nothing. */
  dispose(): Promise<void>;
}

/** Full-screen events of a shown ad; an absent handler means the event is ignored. */
export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdImpression?(ad: Ad): void;
  onAdClicked?(ad: Ad): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdLoadError): void;
}

export interface FullScreenAd<Self> {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<Self> | undefined;
  /** Shows the ad over the app; resolves once it has been asked for, not when it closes. */
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export type InterstitialAd = FullScreenAd<InterstitialAd>;
export type RewardedAd = FullScreenAd<RewardedAd>;

export interface AdLoadCallback<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: AdLoadError): void;
}

export interface FullScreenAdLoad<Ad> {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: AdLoadCallback<Ad>;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdsService {
  /** Starts the ads SDK; loads may begin before it has finished. */
  initialize(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  loadInterstitialAd(options: FullScreenAdLoad<InterstitialAd>): void;
  loadRewardedAd(options: FullScreenAdLoad<RewardedAd>): void;
  /** Draws a banner inside a box of the banner's size; nothing once it is released. */
  readonly BannerView: ComponentType<{ readonly ad: BannerAd }>;
  /**
   * Drawn once over the whole window, where a platform shows full-screen ads
   * inside the app's own view tree; the phone's SDK shows them above the app
   * and draws nothing here.
   */
  readonly FullScreenAdHost: ComponentType;
}

/** The standard banner size. */
export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });
