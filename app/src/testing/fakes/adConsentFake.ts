import type { ConsentInfo, ConsentForm, TrackingAnswer, TrackingPermission } from '../../platform/adConsent.types';

export type ConsentStep = 'gather' | 'info' | 'personalisedAdsAllowed' | 'tracking';

/** The consent form and the tracking prompt in one, recording the order they were asked in. */
export class AdConsentFake {
  readonly steps: ConsentStep[] = [];
  info: ConsentInfo = { status: 'obtained', canRequestAds: true };
  personalised = true;
  tracking: TrackingAnswer = 'granted';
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
  };

  readonly trackingPermission: TrackingPermission = {
    request: () => this.answer('tracking', () => this.tracking),
  };
}
