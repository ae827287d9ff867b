// The consent step of one run, shared by everything the user's ad consent governs:
// the ads adapter waits for its serving decision, Analytics takes its consent types
// from each outcome, and the settings page offers the privacy options form when the
// consent SDK requires it. Free of native packages (adsConsent.ts and
// trackingPermission.ts are those), so it is tested with fakes.
import type { AdServing, AnalyticsConsent, ConsentForm, ConsentOutcome, TrackingPermission } from './adConsent.types';
import { decideAdServing } from './adServing';

/**
 * What Analytics may do after an outcome: measure (analytics storage) where the user
 * allows storage on the device or no consent is asked for; advertising signals only
 * with personalised ads. Where no ads may be served at all, nothing is granted.
 */
export function analyticsConsentFor(serving: AdServing, deviceStorageAllowed: boolean): AnalyticsConsent {
  const storage = serving !== 'none' && deviceStorageAllowed;
  const personalised = serving === 'personalised';
  return {
    analyticsStorage: storage,
    adStorage: storage,
    adUserData: personalised,
    adPersonalization: personalised,
  };
}

export interface ConsentStep {
  /** How ads may be served: the consent step is taken on the first call, and later calls share it. */
  serving(): Promise<AdServing>;
  /**
   * Hears every outcome: the first, and a new one each time the privacy options form
   * closes. Listening does not start the step. Returns the way to stop listening.
   */
  onOutcome(listener: (outcome: ConsentOutcome) => void): () => void;
  /** Whether the privacy options form must be offered; known once the step has been taken. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the privacy options form, then takes the step again with the user's new choices. */
  showPrivacyOptions(): Promise<void>;
}

export function createConsentStep(form: ConsentForm, tracking: TrackingPermission): ConsentStep {
  let decision: Promise<AdServing> | undefined;
  let latest: ConsentOutcome | undefined;
  const listeners = new Set<(outcome: ConsentOutcome) => void>();

  const storageAllowed = async (serving: AdServing): Promise<boolean> => {
    if (serving === 'none') return false;
    const info = await form.info();
    return info.status === 'not-required' || (await form.deviceStorageAllowed());
  };

  const decide = async (): Promise<AdServing> => {
    const serving = await decideAdServing(form, tracking).catch((): AdServing => 'none');
    const storage = await storageAllowed(serving).catch(() => false);
    latest = { serving, analytics: analyticsConsentFor(serving, storage) };
    const outcome = latest;
    listeners.forEach((listener) => listener(outcome));
    return serving;
  };

  const serving = () => {
    decision ??= decide();
    return decision;
  };

  return {
    serving,
    onOutcome(listener) {
      listeners.add(listener);
      if (latest !== undefined) listener(latest);
      return () => listeners.delete(listener);
    },
    async privacyOptionsRequired() {
      await serving();
      return form.privacyOptionsRequired().catch(() => false);
    },
    async showPrivacyOptions() {
      await serving();
      await form.showPrivacyOptionsForm().catch(() => undefined);
      // The ads loaded from now on, and Analytics, follow the choices just made.
      decision = decide();
      await decision;
    },
  };
}
