import type { ConsentInfo, ConsentForm, TrackingAnswer, TrackingPermission } from '../../platform/adConsent.types';

export type ConsentStep =
  | 'gather'
  | 'info'
  | 'personalisedAdsAllowed'
  | 'deviceStorageAllowed'
  | 'tracking'
  | 'privacyOptionsRequired'
  | 'privacyOptionsForm';

/** The consent form and the tracking prompt in one, recording the order they were asked in. */
export class AdConsentFake {
  readonly steps: ConsentStep[] = [];
  info: ConsentInfo = { status: 'obtained', canRequestAds: true };
  personalised = true;
  deviceStorage = true;
  tracking: TrackingAnswer = 'granted';
  privacyOptions = false;
  /** What the user does in the privacy options form. */
  choicesInPrivacyForm: () => void = () => undefined;
  /** Steps that reject instead of answering. */
  readonly failing = new Set<ConsentStep>();

  private answer<T>(step: ConsentStep, value: () => T): Promise<T> {
    this.steps.push(step);
    return this.failing.has(step) ? Promise.reject(new Error(`${step} failed`)) : Promise.resolve(value());
  }

  readonly form: ConsentForm = {
    gather: () => this.answer('gather', () => undefined),
    info: () => this.answer('info', () => this.info),
    personalisedAdsAllowed: () => this.answer('personalisedAdsAllowed', () => this.personalised),
    deviceStorageAllowed: () => this.answer('deviceStorageAllowed', () => this.deviceStorage),
    privacyOptionsRequired: () => this.answer('privacyOptionsRequired', () => this.privacyOptions),
    showPrivacyOptionsForm: () => this.answer('privacyOptionsForm', () => this.choicesInPrivacyForm()),
  };

  readonly trackingPermission: TrackingPermission = {
    request: () => this.answer('tracking', () => this.tracking),
  };
}
