import type { AdServing, ConsentInfo, TrackingAnswer } from './adConsent.types';
import { decideAdServing, servingRequestOptions } from './adServing';
import { AdConsentFake, type ConsentStep } from '../testing/fakes/adConsentFake';

interface Case {
  readonly name: string;
  readonly info?: ConsentInfo;
  readonly personalised?: boolean;
  readonly tracking?: TrackingAnswer;
  readonly failing?: readonly ConsentStep[];
  readonly serving: AdServing;
  readonly steps: readonly ConsentStep[];
}

const consentGiven: ConsentInfo = { status: 'obtained', canRequestAds: true };

const cases: readonly Case[] = [
  {
    name: 'consent to a profile and tracking allowed: personalised ads, tracking asked after the form',
    serving: 'personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed', 'tracking'],
  },
  {
    name: 'consent not required where the user is, tracking allowed: personalised ads',
    info: { status: 'not-required', canRequestAds: true },
    serving: 'personalised',
    steps: ['gather', 'info', 'tracking'],
  },
  {
    name: 'tracking refused: non-personalised ads',
    tracking: 'denied',
    serving: 'non-personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed', 'tracking'],
  },
  {
    name: 'no tracking prompt on the platform (Android): the consent decides',
    tracking: 'not-applicable',
    serving: 'personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed', 'tracking'],
  },
  {
    name: 'consent without a profile: non-personalised ads, and tracking is not asked about',
    personalised: false,
    serving: 'non-personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed'],
  },
  {
    name: 'consent required and not given: no ads, nothing more asked',
    info: { status: 'required', canRequestAds: false },
    serving: 'none',
    steps: ['gather', 'info'],
  },
  {
    name: 'the form fails but consent from an earlier run is on record: that consent counts',
    failing: ['gather'],
    serving: 'personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed', 'tracking'],
  },
  {
    name: 'the consent information cannot be read: no ads',
    failing: ['info'],
    serving: 'none',
    steps: ['gather', 'info'],
  },
  {
    name: 'the choices cannot be read: non-personalised ads',
    failing: ['personalisedAdsAllowed'],
    serving: 'non-personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed'],
  },
  {
    name: 'the tracking prompt fails: non-personalised ads',
    failing: ['tracking'],
    serving: 'non-personalised',
    steps: ['gather', 'info', 'personalisedAdsAllowed', 'tracking'],
  },
];

describe('decideAdServing', () => {
  it.each(cases)('$name', async (testCase) => {
    const fake = new AdConsentFake();
    fake.info = testCase.info ?? consentGiven;
    fake.personalised = testCase.personalised ?? true;
    fake.tracking = testCase.tracking ?? 'granted';
    testCase.failing?.forEach((step) => fake.failing.add(step));

    await expect(decideAdServing(fake.form, fake.trackingPermission)).resolves.toBe(testCase.serving);
    expect(fake.steps).toEqual(testCase.steps);
  });
});

describe('servingRequestOptions', () => {
  it.each([
    ['personalised', {}],
    ['non-personalised', { requestNonPersonalizedAdsOnly: true }],
    ['none', { requestNonPersonalizedAdsOnly: true }],
  ] as const)('%s ads', (serving, options) => {
    expect(servingRequestOptions(serving)).toEqual(options);
  });
});
