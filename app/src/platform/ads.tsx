// Phone side of the ads service, over react-native-google-mobile-ads. Web
// twin: ads.web.tsx.
//
// The library's banner is a view that loads when it is drawn, and its
// full-screen ads report through event listeners; this file turns both into
// the ad objects and callbacks of the contract.
//
// No ad is requested, and the library is not initialised, before the run's
// consent step (adConsentStep.ts) has decided how ads may be served: loads
// started earlier wait for it, and fail as not allowed when it says none.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd as BannerAdView,
  BannerAdSize,
  InterstitialAd as LibraryInterstitialAd,
  RewardedAd as LibraryRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import {
  AdLoadError,
  type AdRequest,
  type AdsService,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenAd,
  type FullScreenAdLoad,
  type FullScreenContentCallback,
  type InterstitialAd,
  type RewardedAd,
} from './ads.types';
import type { AdServing } from './adConsent.types';
import { adConsentStep } from './adConsentStep';
import { servingRequestOptions } from './adServing';

const adServing = () => adConsentStep.serving();

const notAllowedError = () => new AdLoadError('no-consent', "Ads may not be requested without the user's consent.");

function toLoadError(error: unknown): AdLoadError {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new AdLoadError(String(code ?? 'unknown'), String(message ?? ''));
  }
  return new AdLoadError('unknown', String(error));
}

// Request options of the library for the contract's request: the empty request
// carries no targeting, only what the consent step allows.
function requestOptions(_request: AdRequest, serving: AdServing): { requestNonPersonalizedAdsOnly?: true } {
  return servingRequestOptions(serving);
}

/** The consent step's answer once it is known; undefined while it is being gathered. */
function useAdServing(): AdServing | undefined {
  const [serving, setServing] = useState<AdServing | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void adServing().then((answer) => {
      if (shown) setServing(answer);
    });
    return () => {
      shown = false;
    };
  }, []);
  return serving;
}

type BannerState = 'created' | 'loading' | 'disposed';

class NativeBannerAd implements BannerAd {
  private state: BannerState = 'created';
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  // The library starts a banner's load when its view is first drawn; `load`
  // lets the view draw it.
  load(): void {
    if (this.state === 'created') {
      this.setState('loading');
    }
  }

  async dispose(): Promise<void> {
    this.setState('disposed');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly currentState = (): BannerState => this.state;

  private setState(state: BannerState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

function librarySize(size: AdSize): string {
  return size.width === 320 && size.height === 50 ? BannerAdSize.BANNER : `${size.width}x${size.height}`;
}

function BannerView({ ad }: { readonly ad: BannerAd }) {
  const banner = ad as NativeBannerAd;
  const state = useSyncExternalStore(banner.subscribe, banner.currentState);
  const serving = useAdServing();
  useEffect(() => {
    if (serving === 'none' && state === 'loading') {
      banner.listener.onAdFailedToLoad(banner, notAllowedError());
    }
  }, [banner, serving, state]);
  return (
    <View style={{ width: ad.size.width, height: ad.size.height }}>
      {state === 'loading' && serving !== undefined && serving !== 'none' ? (
        <BannerAdView
          unitId={ad.adUnitId}
          size={librarySize(ad.size)}
          requestOptions={requestOptions(banner.request, serving)}
          onAdLoaded={() => banner.listener.onAdLoaded(banner)}
          onAdFailedToLoad={(error) => banner.listener.onAdFailedToLoad(banner, toLoadError(error))}
        />
      ) : null}
    </View>
  );
}

type LibraryFullScreenAd = LibraryInterstitialAd | LibraryRewardedAd;

class NativeFullScreenAd<Self> implements FullScreenAd<Self> {
  fullScreenContentCallback: FullScreenContentCallback<Self> | undefined = undefined;

  constructor(
    readonly adUnitId: string,
    private readonly libraryAd: LibraryFullScreenAd,
  ) {}

  async show(): Promise<void> {
    await this.libraryAd.show();
  }

  async dispose(): Promise<void> {
    this.libraryAd.removeAllListeners();
    this.libraryAd.destroy();
  }
}

// Wires the library's events to the contract: the first LOADED or ERROR ends
// the load; after that, ERROR means the ad failed to show.
function startFullScreenLoad<Ad extends FullScreenAd<Ad>>(
  libraryAd: LibraryFullScreenAd,
  loadedEvent: AdEventType.LOADED | RewardedAdEventType.LOADED,
  ad: Ad,
  options: FullScreenAdLoad<Ad>,
): void {
  let loaded = false;
  const callbacks = () => ad.fullScreenContentCallback;
  const listen = libraryAd.addAdEventListener.bind(libraryAd) as (
    type: AdEventType | RewardedAdEventType,
    listener: (payload: unknown) => void,
  ) => void;
  listen(loadedEvent, () => {
    loaded = true;
    options.adLoadCallback.onAdLoaded(ad);
  });
  listen(AdEventType.ERROR, (error) => {
    if (loaded) {
      callbacks()?.onAdFailedToShowFullScreenContent?.(ad, toLoadError(error));
    } else {
      options.adLoadCallback.onAdFailedToLoad(toLoadError(error));
    }
  });
  listen(AdEventType.OPENED, () => callbacks()?.onAdShowedFullScreenContent?.(ad));
  listen(AdEventType.IMPRESSION, () => callbacks()?.onAdImpression?.(ad));
  listen(AdEventType.CLICKED, () => callbacks()?.onAdClicked?.(ad));
  listen(AdEventType.CLOSED, () => callbacks()?.onAdDismissedFullScreenContent?.(ad));
  libraryAd.load();
}

function NoFullScreenAdHost() {
  return null;
}

// Starts a full-screen load once the consent step allows it.
function whenAllowed<Ad>(options: FullScreenAdLoad<Ad>, start: (serving: AdServing) => void): void {
  void adServing().then((serving) => {
    if (serving === 'none') {
      options.adLoadCallback.onAdFailedToLoad(notAllowedError());
    } else {
      start(serving);
    }
  });
}

export const ads = {
  async initialize(): Promise<void> {
    if ((await adServing()) !== 'none') {
      await mobileAds().initialize();
    }
  },

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new NativeBannerAd(options.adUnitId, options.size, options.request, options.listener);
  },

  loadInterstitialAd(options: FullScreenAdLoad<InterstitialAd>): void {
    whenAllowed(options, (serving) => {
      const libraryAd = LibraryInterstitialAd.createForAdRequest(
        options.adUnitId,
        requestOptions(options.request, serving),
      );
      const ad = new NativeFullScreenAd<InterstitialAd>(options.adUnitId, libraryAd);
      startFullScreenLoad(libraryAd, AdEventType.LOADED, ad, options);
    });
  },

  loadRewardedAd(options: FullScreenAdLoad<RewardedAd>): void {
    whenAllowed(options, (serving) => {
      const libraryAd = LibraryRewardedAd.createForAdRequest(
        options.adUnitId,
        requestOptions(options.request, serving),
      );
      const ad = new NativeFullScreenAd<RewardedAd>(options.adUnitId, libraryAd);
      startFullScreenLoad(libraryAd, RewardedAdEventType.LOADED, ad, options);
    });
  },

  BannerView,
  FullScreenAdHost: NoFullScreenAdHost,
} satisfies AdsService;
