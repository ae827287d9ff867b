import { fireEvent, render, screen } from '@testing-library/react-native';

import { createAppFixture } from '../testing/appFixture';
import { createDeferred } from '../testing/fakes/deferred';
import { renderShell } from '../testing/renderShell';
import { advanceClock, advanceRendered, settleRendered } from '../testing/clock';
import { bannerSize, emptyAdRequest, type AdLoadError } from './ads.types';
import { createNoFillAds, noFillCode } from './noFillAds';
import { timers } from './timers';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

it('answers every load with "no fill", after the call that started it has returned', async () => {
  const ads = createNoFillAds({ timers });
  const outcomes: string[] = [];
  const noted = (kind: string) => ({
    onAdLoaded: () => outcomes.push(`${kind} loaded`),
    onAdFailedToLoad: (error: AdLoadError) => outcomes.push(`${kind} ${error.code} ${error.message}`),
  });

  const banner = ads.createBannerAd({
    adUnitId: 'b',
    size: bannerSize,
    request: emptyAdRequest,
    listener: {
      onAdLoaded: () => outcomes.push('banner loaded'),
      onAdFailedToLoad: (_ad, error) => outcomes.push(`banner ${error.code} ${error.message}`),
    },
  });
  banner.load();
  ads.loadInterstitialAd({ adUnitId: 'i', request: emptyAdRequest, adLoadCallback: noted('interstitial') });
  ads.loadRewardedAd({ adUnitId: 'r', request: emptyAdRequest, adLoadCallback: noted('rewarded') });
  expect(outcomes).toEqual([]);

  await advanceClock(0);
  expect(outcomes).toEqual([
    `banner ${noFillCode} No fill.`,
    `interstitial ${noFillCode} No fill.`,
    `rewarded ${noFillCode} No fill.`,
  ]);
});

it('reports nothing before the page has a quiet moment, then every load in the order of the loads', async () => {
  const quiet = createDeferred<void>();
  const ads = createNoFillAds({ timers, quietMoment: () => quiet.promise });
  const outcomes: string[] = [];
  const banner = ads.createBannerAd({
    adUnitId: 'b',
    size: bannerSize,
    request: emptyAdRequest,
    listener: { onAdLoaded: () => undefined, onAdFailedToLoad: () => outcomes.push('banner') },
  });
  const failed = (kind: string) => ({ onAdLoaded: () => undefined, onAdFailedToLoad: () => outcomes.push(kind) });
  ads.loadRewardedAd({ adUnitId: 'r', request: emptyAdRequest, adLoadCallback: failed('rewarded') });
  banner.load();
  ads.loadInterstitialAd({ adUnitId: 'i', request: emptyAdRequest, adLoadCallback: failed('interstitial') });

  await advanceClock(60_000);
  expect(outcomes).toEqual([]);

  quiet.resolve();
  await advanceClock(0);
  expect(outcomes).toEqual(['rewarded', 'banner', 'interstitial']);
});

it('draws a banner as an empty box of its size, and no full-screen ad at all', async () => {
  const ads = createNoFillAds({ timers });
  const banner = ads.createBannerAd({
    adUnitId: 'b',
    size: bannerSize,
    request: emptyAdRequest,
    listener: { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
  });
  const { BannerView, FullScreenAdHost } = ads;
  await render(
    <>
      <BannerView ad={banner} />
      <FullScreenAdHost />
    </>,
  );
  expect(screen.toJSON()).toMatchObject({ type: 'View', props: { style: { width: 320, height: 50 } } });
  expect(screen.queryByText(/./)).toBeNull();
});

it('on the address page: the banner slot keeps its 320 by 50, and copying shows no ad, only the snack bar', async () => {
  const fixture = createAppFixture();
  fixture.storePair('kept@brevlo.test', 'tok-kept-nofill-2b5d');
  await renderShell({ ...fixture.platform, ads: createNoFillAds({ timers }) });
  await advanceRendered(1_000);

  expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
  await fireEvent.press(screen.getByRole('button', { name: 'COPY TO CLIPBOARD' }));
  await settleRendered();

  expect(screen.getByText('Email copied to clipboard')).toBeTruthy();
  expect(fixture.clipboard.texts).toEqual(['kept@brevlo.test']);
  expect(screen.getByTestId('mail-address').children.join('')).toBe('kept@brevlo.test');
  expect(fixture.console.lines).toEqual([
    'Failed to load : Google Mobile Ads interstitial ad',
    'RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)',
  ]);
  screen.unmount();
});
