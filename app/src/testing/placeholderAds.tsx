// An ads service of the app's own, the tests' stand-in (fakes/adsFake.ts);
// the web build serves no ads (noFillAds.tsx). Loads complete after a short delay;
// the banner draws a labelled placeholder of its size and the full-screen ads
// draw a placeholder over the window that the user dismisses. What the tests
// need beyond that (hearing every call, failing loads) comes in through the
// options.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AdLoadCallback,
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
} from '../platform/ads.types';
import type { Timers } from '../platform/types';

export type AdKind = 'banner' | 'interstitial' | 'rewarded';

/**
 * Discriminated by `method`. The full-screen load calls carry an ad unit id instead of an ad,
 * because the ad object is created only once its load succeeds.
 */
export type AdCall =
  | { readonly method: 'initialize' }
  | { readonly method: 'createBannerAd'; readonly ad: PlaceholderBannerAd; readonly request: AdRequest }
  | { readonly method: 'load'; readonly ad: PlaceholderBannerAd }
  | { readonly method: 'loadInterstitialAd'; readonly adUnitId: string; readonly request: AdRequest }
  | { readonly method: 'loadRewardedAd'; readonly adUnitId: string; readonly request: AdRequest }
  | { readonly method: 'show'; readonly ad: PlaceholderFullScreenAd }
  | { readonly method: 'dispose'; readonly ad: PlaceholderBannerAd | PlaceholderFullScreenAd };

export interface PlaceholderAdsOptions {
  /**
   * Load delays run on these timers, so whoever supplies them decides when a load completes.
   */
  readonly timers: Timers;
  /** How long each load takes before its callback runs. */
  readonly loadDelayMs: number;
  /** Hears every call the app makes of the service, in order. */
  readonly onCall?: (call: AdCall) => void;
  /** How a load of `kind` that starts now will end: null (or no option) for success. */
  readonly loadOutcome?: (kind: AdKind) => AdLoadError | null;
}

/** A small store of one value that views subscribe to. */
class Watched<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  /**
   * An arrow field keeps `this` when passed on its own to `useSyncExternalStore`, and its identity
   * stays the same between renders, so a view doesn't resubscribe on each one.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored reference itself. `useSyncExternalStore` compares snapshots by identity, so
   * building a fresh object here would make views render again without end.
   */
  readonly get = (): T => this.current;

  /**
   * The value is replaced before listeners run, so a listener calling `get` sees the new one.
   * Change objects and arrays by passing a new one: a value mutated in place looks unchanged to a
   * subscribed view.
   */
  set(value: T): void {
    this.current = value;
    this.listeners.forEach((listener) => listener());
  }
}

type BannerState = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * Shared by both ad classes and by every service created from this module, so no two ads have the
 * same number: a banner may take 1 and the next interstitial 2.
 */
let nextAdNumber = 1;

/**
 * A banner exists before it is loaded and can be drawn straight away; its view follows `state`,
 * while the app hears the outcome through the listener given at creation.
 */
export class PlaceholderBannerAd implements BannerAd {
  readonly kind = 'banner';
  readonly number = nextAdNumber++;
  readonly state = new Watched<BannerState>('created');

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly service: PlaceholderAds,
  ) {}

  load(): void {
    this.service.record({ method: 'load', ad: this });
    this.state.set('loading');
    this.service.afterLoadDelay('banner', (error) => {
      // A load that is no longer awaited ends silently. With a 500 ms delay, a banner disposed at
      // 200 ms is 'disposed' when the timer fires at 500, so neither listener method runs. If two
      // loads overlap, the first to complete settles the state and the second stops here.
      if (this.state.get() !== 'loading') {
        return;
      }
      if (error === null) {
        // The state changes before the listener is told, so a handler that inspects or draws the
        // banner finds it loaded already.
        this.state.set('loaded');
        this.listener.onAdLoaded(this);
      } else {
        this.state.set('failed');
        this.listener.onAdFailedToLoad(this, error);
      }
    });
  }

  async dispose(): Promise<void> {
    this.service.record({ method: 'dispose', ad: this });
    // The pending timer isn't cancelled; leaving the 'loading' state is what makes its callback do
    // nothing.
    this.state.set('disposed');
  }
}

/**
 * Created only by a successful load, so it has no loading state. The content callback starts
 * undefined and is looked up at each event, so the app can assign it after receiving the ad and
 * before showing it.
 */
export class PlaceholderFullScreenAd implements FullScreenAd<PlaceholderFullScreenAd> {
  readonly number = nextAdNumber++;
  fullScreenContentCallback: FullScreenContentCallback<PlaceholderFullScreenAd> | undefined = undefined;
  disposed = false;

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    private readonly service: PlaceholderAds,
  ) {}

  async show(): Promise<void> {
    this.service.record({ method: 'show', ad: this });
    // The refused show is still recorded, and its promise resolves: the error reaches the app only
    // through the content callback.
    if (this.disposed) {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdLoadError('ad-disposed', 'The ad was disposed before it was shown.'),
      );
      return;
    }
    this.service.present(this);
  }

  async dispose(): Promise<void> {
    this.service.record({ method: 'dispose', ad: this });
    this.disposed = true;
  }
}

class PlaceholderAds {
  /**
   * The ads on screen, in the order shown, with the last one on top. Each change stores a new
   * array, which is how the host notices it.
   */
  readonly shown = new Watched<readonly PlaceholderFullScreenAd[]>([]);

  constructor(private readonly options: PlaceholderAdsOptions) {}

  record(call: AdCall): void {
    this.options.onCall?.(call);
  }

  // The outcome is fixed when the load starts, as a real request would be.
  afterLoadDelay(kind: AdKind, complete: (error: AdLoadError | null) => void): void {
    const error = this.options.loadOutcome?.(kind) ?? null;
    this.options.timers.setTimeout(() => complete(error), this.options.loadDelayMs);
  }

  loadFullScreen(
    kind: 'interstitial' | 'rewarded',
    adUnitId: string,
    callback: AdLoadCallback<PlaceholderFullScreenAd>,
  ): void {
    // Construction waits for success, so a failed load uses no ad number, and numbers follow the
    // order in which loads complete rather than start.
    this.afterLoadDelay(kind, (error) => {
      if (error === null) {
        callback.onAdLoaded(new PlaceholderFullScreenAd(kind, adUnitId, this));
      } else {
        callback.onAdFailedToLoad(error);
      }
    });
  }

  present(ad: PlaceholderFullScreenAd): void {
    // Removing the ad before appending it keeps it in the list once. With [A, B] shown, presenting
    // A gives [B, A], which moves A to the top instead of listing it twice.
    this.shown.set([...this.shown.get().filter((other) => other !== ad), ad]);
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
    ad.fullScreenContentCallback?.onAdImpression?.(ad);
  }

  dismiss(ad: PlaceholderFullScreenAd): void {
    // The ad leaves the list before the app is told, so a dismissal handler that shows another ad
    // adds it to a list already without this one. Dismissing A from [B, A] leaves B on top.
    this.shown.set(this.shown.get().filter((other) => other !== ad));
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
  }
}

/**
 * States without an entry give undefined, and the banner then draws an empty box that still takes
 * up the ad's size.
 */
const bannerTexts: Partial<Record<BannerState, string>> = {
  loading: 'Loading test ad…',
  loaded: 'Test banner ad · 320 × 50',
};

function PlaceholderBannerView({ ad }: { readonly ad: BannerAd }) {
  // The cast relies on the ad coming from `createBannerAd` below; another `BannerAd`
  // implementation may have no `state` to subscribe to.
  const banner = ad as PlaceholderBannerAd;
  const state = useSyncExternalStore(banner.state.subscribe, banner.state.get);
  const text = bannerTexts[state];
  return (
    <View
      style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
      accessible={state === 'loaded'}
      accessibilityRole={state === 'loaded' ? 'image' : undefined}
      accessibilityLabel={state === 'loaded' ? 'Test banner ad' : undefined}
      testID="placeholder-banner"
    >
      {text === undefined ? null : (
        <>
          <Text style={styles.adMark}>Ad</Text>
          <Text style={styles.bannerText}>{text}</Text>
        </>
      )}
    </View>
  );
}

const fullScreenTitles: Record<PlaceholderFullScreenAd['kind'], string> = {
  interstitial: 'Test interstitial ad',
  rewarded: 'Test rewarded ad',
};

/**
 * Call this once per service and keep the result. Each call returns a new component type, and
 * React would remount the host if the type changed between renders.
 */
function createFullScreenHost(service: PlaceholderAds) {
  return function PlaceholderFullScreenAdHost() {
    const shown = useSyncExternalStore(service.shown.subscribe, service.shown.get);
    // For an empty list the index is -1, which gives undefined, so nothing is drawn. Only the last
    // ad is drawn; closing it reveals the one before.
    const top = shown[shown.length - 1];
    if (top === undefined) {
      return null;
    }
    return (
      <View
        style={styles.fullScreen}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={fullScreenTitles[top.kind]}
        testID="placeholder-full-screen-ad"
      >
        <Text style={styles.adMark}>Ad</Text>
        <Text style={styles.fullScreenTitle} accessibilityRole="header">
          {fullScreenTitles[top.kind]}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={() => service.dismiss(top)}
          style={styles.closeButton}
        >
          <Text style={styles.closeText}>Close ad</Text>
        </Pressable>
      </View>
    );
  };
}

/**
 * Each call has its own options and its own list of shown ads, joined to its host by the shared
 * `service` object.
 */
export function createPlaceholderAds(options: PlaceholderAdsOptions): AdsService {
  const service = new PlaceholderAds(options);
  const adsService = {
    async initialize(): Promise<void> {
      service.record({ method: 'initialize' });
    },

    createBannerAd(bannerOptions: BannerAdOptions): BannerAd {
      // The ad is built before the call is recorded, so that `onCall` receives the same instance
      // the app gets.
      const ad = new PlaceholderBannerAd(bannerOptions.adUnitId, bannerOptions.size, bannerOptions.listener, service);
      service.record({ method: 'createBannerAd', ad, request: bannerOptions.request });
      return ad;
    },

    loadInterstitialAd(load: FullScreenAdLoad<InterstitialAd>): void {
      // Recording comes first, so `onCall` runs before `loadOutcome` is asked, and a listener can
      // still decide how this very load ends.
      service.record({ method: 'loadInterstitialAd', adUnitId: load.adUnitId, request: load.request });
      service.loadFullScreen('interstitial', load.adUnitId, load.adLoadCallback);
    },

    loadRewardedAd(load: FullScreenAdLoad<RewardedAd>): void {
      service.record({ method: 'loadRewardedAd', adUnitId: load.adUnitId, request: load.request });
      service.loadFullScreen('rewarded', load.adUnitId, load.adLoadCallback);
    },

    BannerView: PlaceholderBannerView,
    FullScreenAdHost: createFullScreenHost(service),
  };
  return adsService satisfies AdsService;
}

/**
 * The full-screen style needs both `zIndex` and `elevation`: Android also orders overlapping views
 * by elevation, so a raised view could otherwise be drawn over the ad.
 */
const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#9E9E9E',
    backgroundColor: '#F5F5F5',
  },
  adMark: {
    position: 'absolute',
    top: 2,
    left: 4,
    fontSize: 10,
    color: '#616161',
  },
  bannerText: { fontSize: 13, color: '#424242' },
  fullScreen: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FAFAFA',
    zIndex: 1000,
    elevation: 24,
  },
  fullScreenTitle: { fontSize: 22, color: '#212121', marginBottom: 24 },
  closeButton: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: '#424242',
  },
  closeText: { color: '#FFFFFF', fontSize: 16 },
});
