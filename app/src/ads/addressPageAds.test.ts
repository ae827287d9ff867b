// The address page's ads, driven through its page state with the placeholder
// ads service on Jest's fake clock.
import { advanceClock, flushPromises } from '../testing/clock';
import { addressPollPeriodMs } from '../pages/address/addressPageState';
import { type AppFixture, createAppFixture } from '../testing/appFixture';
import { startPage } from '../testing/startedAddressPage';
import { AdLoadError, bannerSize, emptyAdRequest } from '../platform/ads.types';
import { adsFakeLoadDelayMs } from '../testing/fakes/adsFake';
import type { AdCall, PlaceholderFullScreenAd } from '../testing/placeholderAds';
import { AppConfig } from '../service/config/AppConfig';
import { interstitialLoadFailureLine, rewardedLoadFailurePrefix } from './addressPageAds';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const keptAddress = 'kept@brevlo.test';
const keptToken = 'tok-kept-ads-41c7';

function callNames(fixture: AppFixture): string[] {
  return fixture.ads.calls.map((call) => call.method);
}

function shownAds(fixture: AppFixture): PlaceholderFullScreenAd[] {
  return fixture.ads.calls.flatMap((call: AdCall) => (call.method === 'show' ? [call.ad] : []));
}

function releasedAds(fixture: AppFixture) {
  return fixture.ads.calls.flatMap((call: AdCall) => (call.method === 'dispose' ? [call.ad] : []));
}

const afterLoads = adsFakeLoadDelayMs;

it('the start hook initialises the ads service, creates and loads the banner, then loads an interstitial and a rewarded ad', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page } = startPage(fixture);

  expect(page.bannerAd).not.toBeNull();
  expect(page.bannerAd?.size).toEqual(bannerSize);
  expect(page.bannerAd?.adUnitId).toBe(AppConfig.bannerAdUnitId);
  expect(callNames(fixture)).toEqual(['initialize', 'createBannerAd', 'load', 'loadInterstitialAd', 'loadRewardedAd']);
  expect(fixture.ads.calls).toContainEqual({
    method: 'loadInterstitialAd',
    adUnitId: AppConfig.interstitialAdUnitId,
    request: emptyAdRequest,
  });
  expect(fixture.ads.calls).toContainEqual({
    method: 'loadRewardedAd',
    adUnitId: AppConfig.rewardedAdUnitId,
    request: emptyAdRequest,
  });
  expect(page.interstitialAd).toBeNull();
  expect(page.rewardedAd).toBeNull();

  await advanceClock(afterLoads);
  expect(page.interstitialAd).not.toBeNull();
  expect(page.rewardedAd).not.toBeNull();
  expect(fixture.console.lines).toEqual([]);
  page.dispose();
});

it('a loaded interstitial is stored in one redraw step with only a dismissed handler; the rewarded ad without one', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page, looks } = startPage(fixture);
  await flushPromises();
  const looksBefore = looks.length;

  await advanceClock(afterLoads);

  expect(looks).toHaveLength(looksBefore + 1);
  expect(Object.keys(page.interstitialAd?.fullScreenContentCallback ?? {})).toEqual(['onAdDismissedFullScreenContent']);
  expect(Object.keys(page.rewardedAd?.fullScreenContentCallback ?? {}).sort()).toEqual([
    'onAdClicked',
    'onAdDismissedFullScreenContent',
    'onAdFailedToShowFullScreenContent',
    'onAdImpression',
    'onAdShowedFullScreenContent',
  ]);
  page.dispose();
});

it('a banner that fails to load is released and kept: the slot stays, nothing is written', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.ads.setLoadFailure('banner', new AdLoadError('3', 'No fill.'));
  const { page } = startPage(fixture);
  const banner = page.bannerAd;

  await advanceClock(afterLoads);

  expect(releasedAds(fixture)).toEqual([banner]);
  expect(page.bannerAd).toBe(banner);
  expect(fixture.console.lines).toEqual([]);
  page.dispose();
});

it('an interstitial that fails to load writes its fixed line and is not retried in the visit', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.ads.setLoadFailure('interstitial', new AdLoadError('2', 'Network error.'));
  const { page } = startPage(fixture);

  await advanceClock(afterLoads);
  page.copyAddress();
  await advanceClock(3 * addressPollPeriodMs);

  expect(fixture.console.lines).toEqual([interstitialLoadFailureLine]);
  expect(interstitialLoadFailureLine.startsWith('Failed to load : ')).toBe(true);
  expect(page.interstitialAd).toBeNull();
  expect(shownAds(fixture)).toEqual([]);
  expect(callNames(fixture).filter((name) => name === 'loadInterstitialAd')).toHaveLength(1);
  expect(fixture.clipboard.current).toBe(keptAddress);
  page.dispose();
});

it('a rewarded ad that fails to load writes the error text and keeps the ad already held', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page } = startPage(fixture);
  await advanceClock(afterLoads);
  const held = page.rewardedAd;
  fixture.ads.setLoadFailure('rewarded', new AdLoadError('3', 'No fill.'));
  fixture.script.create = () => fixture.createReply('next@brevlo.test', 'tok-next-ads-9e2d');

  page.onGeneratePressed();
  await advanceClock(afterLoads);

  expect(fixture.console.lines).toEqual([`${rewardedLoadFailurePrefix}LoadAdError(code: 3, message: No fill.)`]);
  expect(page.rewardedAd).toBe(held);
  page.dispose();
});

it('copying before the interstitial has loaded shows no ad and still copies', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page } = startPage(fixture);
  await flushPromises();

  page.copyAddress();
  await flushPromises();

  expect(shownAds(fixture)).toEqual([]);
  expect(fixture.clipboard.texts).toEqual([keptAddress]);
  page.dispose();
});

it('copying twice in one visit shows the same interstitial twice and loads no second one', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page } = startPage(fixture);
  await advanceClock(afterLoads);

  page.copyAddress();
  page.copyAddress();
  await advanceClock(afterLoads);

  const shown = shownAds(fixture);
  expect(shown).toHaveLength(2);
  expect(shown[0]).toBe(page.interstitialAd);
  expect(shown[1]).toBe(shown[0]);
  expect(callNames(fixture).filter((name) => name === 'loadInterstitialAd')).toHaveLength(1);
  expect(fixture.clipboard.texts).toEqual([keptAddress, keptAddress]);
  page.dispose();
});

it('leaving and coming back: the first visit releases its three ads, the next initialises and requests new ones', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const first = startPage(fixture);
  await advanceClock(afterLoads);
  const firstAds = [first.page.bannerAd, first.page.interstitialAd, first.page.rewardedAd];
  first.page.dispose();

  expect(releasedAds(fixture)).toEqual(firstAds);
  const second = startPage(fixture);
  await advanceClock(afterLoads);

  expect(callNames(fixture).filter((name) => name === 'initialize')).toHaveLength(2);
  expect(callNames(fixture).filter((name) => name === 'createBannerAd')).toHaveLength(2);
  expect(second.page.bannerAd).not.toBe(firstAds[0]);
  expect(second.page.interstitialAd).not.toBeNull();
  expect(second.page.interstitialAd).not.toBe(firstAds[1]);
  second.page.dispose();
});

it('a create finishing while the first rewarded ad loads: two loads, the one loading last is held, the other released', async () => {
  const fixture = createAppFixture();
  const { page } = startPage(fixture);
  await flushPromises();
  expect(callNames(fixture).filter((name) => name === 'loadRewardedAd')).toHaveLength(2);

  await advanceClock(afterLoads);

  const released = releasedAds(fixture);
  expect(released).toHaveLength(1);
  expect(released[0]?.kind).toBe('rewarded');
  expect(released[0]).not.toBe(page.rewardedAd);
  expect(page.rewardedAd).not.toBeNull();
  page.dispose();
});

it('an interstitial that loads after the page was left makes no redraw and is released', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page, looks } = startPage(fixture);
  await flushPromises();
  const looksBefore = looks.length;
  page.dispose();

  await advanceClock(afterLoads);

  expect(looks).toHaveLength(looksBefore);
  expect(page.interstitialAd).toBeNull();
  expect(page.rewardedAd).toBeNull();
  expect(releasedAds(fixture).map((ad) => ad.kind)).toEqual(['banner', 'interstitial', 'rewarded']);
});
