import type { AdServing, ConsentInfo, ConsentOutcome } from './adConsent.types';
import { analyticsConsentFor, createConsentStep } from './consentStep';
import { AdConsentFake } from '../testing/fakes/adConsentFake';

function stepWith(changes: Partial<Pick<AdConsentFake, 'info' | 'personalised' | 'deviceStorage' | 'tracking'>> = {}) {
  const fake = Object.assign(new AdConsentFake(), changes);
  const step = createConsentStep(fake.form, fake.trackingPermission);
  const outcomes: ConsentOutcome[] = [];
  step.onOutcome((outcome) => outcomes.push(outcome));
  return { fake, step, outcomes };
}

const granted = { analyticsStorage: true, adStorage: true, adUserData: true, adPersonalization: true };
const denied = { analyticsStorage: false, adStorage: false, adUserData: false, adPersonalization: false };
const measurementOnly = { analyticsStorage: true, adStorage: true, adUserData: false, adPersonalization: false };

describe('analyticsConsentFor', () => {
  it.each([
    { serving: 'personalised', storage: true, expected: granted },
    { serving: 'non-personalised', storage: true, expected: measurementOnly },
    { serving: 'non-personalised', storage: false, expected: denied },
    { serving: 'none', storage: true, expected: denied },
  ] as const)('$serving ads, device storage $storage', ({ serving, storage, expected }) => {
    expect(analyticsConsentFor(serving as AdServing, storage)).toEqual(expected);
  });
});

describe('the consent step', () => {
  it('is taken once per run, however many ads ask, and only when one asks', async () => {
    const { fake, step, outcomes } = stepWith();
    expect(fake.steps).toEqual([]);

    const answers = await Promise.all([step.serving(), step.serving(), step.serving()]);

    expect(answers).toEqual(['personalised', 'personalised', 'personalised']);
    expect(fake.steps.filter((name) => name === 'gather')).toHaveLength(1);
    expect(outcomes).toEqual([{ serving: 'personalised', analytics: granted }]);
  });

  it.each<{
    name: string;
    info?: ConsentInfo;
    personalised?: boolean;
    deviceStorage?: boolean;
    serving: AdServing;
    analytics: object;
  }>([
    {
      name: 'storage allowed without a profile: non-personalised ads, Analytics measures only',
      personalised: false,
      serving: 'non-personalised',
      analytics: measurementOnly,
    },
    {
      name: 'every purpose refused: non-personalised ads, nothing granted to Analytics',
      personalised: false,
      deviceStorage: false,
      serving: 'non-personalised',
      analytics: denied,
    },
    {
      name: 'no consent asked where the user is: everything granted',
      info: { status: 'not-required', canRequestAds: true },
      deviceStorage: false,
      serving: 'personalised',
      analytics: granted,
    },
    {
      name: 'consent not given: no ads, nothing granted',
      info: { status: 'required', canRequestAds: false },
      serving: 'none',
      analytics: denied,
    },
  ])('$name', async ({ info, personalised, deviceStorage, serving, analytics }) => {
    const { step, outcomes } = stepWith({
      ...(info === undefined ? {} : { info }),
      ...(personalised === undefined ? {} : { personalised }),
      ...(deviceStorage === undefined ? {} : { deviceStorage }),
    });

    await expect(step.serving()).resolves.toBe(serving);
    expect(outcomes).toEqual([{ serving, analytics }]);
  });

  it('serves no ads and grants nothing when the consent information cannot be read', async () => {
    const { fake, step, outcomes } = stepWith();
    fake.failing.add('info');

    await expect(step.serving()).resolves.toBe('none');
    expect(outcomes).toEqual([{ serving: 'none', analytics: denied }]);
  });

  it('tells a listener that comes later the outcome already known', async () => {
    const { step } = stepWith();
    await step.serving();
    const later: ConsentOutcome[] = [];

    step.onOutcome((outcome) => later.push(outcome));

    expect(later).toEqual([{ serving: 'personalised', analytics: granted }]);
  });

  it('asks whether privacy options are required only after the step, and a failure reads as not required', async () => {
    const { fake, step } = stepWith();
    fake.privacyOptions = true;

    await expect(step.privacyOptionsRequired()).resolves.toBe(true);
    expect(fake.steps.indexOf('privacyOptionsRequired')).toBeGreaterThan(fake.steps.indexOf('info'));

    fake.failing.add('privacyOptionsRequired');
    await expect(step.privacyOptionsRequired()).resolves.toBe(false);
  });

  it('after the privacy options form, later ads and Analytics follow the new choices', async () => {
    const { fake, step, outcomes } = stepWith();
    await step.serving();
    fake.choicesInPrivacyForm = () => {
      fake.personalised = false;
      fake.deviceStorage = false;
    };

    await step.showPrivacyOptions();

    await expect(step.serving()).resolves.toBe('non-personalised');
    expect(outcomes.map((outcome) => outcome.analytics)).toEqual([granted, denied]);
  });
});
