// What the phone's ads adapter needs before its first ad request: the user's consent,
// gathered through Google's User Messaging Platform where the law requires it, and on
// iOS the App Tracking Transparency answer. Together they decide how ads may be served.

export type ConsentStatus = 'unknown' | 'required' | 'not-required' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** True once the steps that the user's region requires have been taken. */
  readonly canRequestAds: boolean;
}

/** Google's User Messaging Platform, as the ads adapter uses it. */
export interface ConsentForm {
  /** Refreshes what is known of the user's consent and shows the form where it is required and not yet given. */
  gather(): Promise<void>;
  info(): Promise<ConsentInfo>;
  /** Whether the user's choices allow ads chosen by a profile of them (storing on the device, building and using the profile). */
  personalisedAdsAllowed(): Promise<boolean>;
  /** Whether the user's choices allow storing and reading information on the device (the first purpose of the consent form). */
  deviceStorageAllowed(): Promise<boolean>;
  /** Whether the app must offer a way back to the form (the user is where the law requires one). */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the privacy options form; resolves once the user has closed it. */
  showPrivacyOptionsForm(): Promise<void>;
}

/** The App Tracking Transparency answer; `not-applicable` on a platform without it. */
export type TrackingAnswer = 'granted' | 'denied' | 'not-applicable';

export interface TrackingPermission {
  /** Asks the user where the platform has not had an answer yet; otherwise gives the answer on record. */
  request(): Promise<TrackingAnswer>;
}

/** How the ads of this run may be requested. */
export type AdServing = 'personalised' | 'non-personalised' | 'none';

/**
 * Google Analytics' consent types (its consent mode), each granted or denied. The
 * native projects start with all four denied and collection off; the consent step's
 * outcome sets them.
 */
export interface AnalyticsConsent {
  readonly analyticsStorage: boolean;
  readonly adStorage: boolean;
  readonly adUserData: boolean;
  readonly adPersonalization: boolean;
}

/** What the consent step decided: how ads are served, and what Analytics may do. */
export interface ConsentOutcome {
  readonly serving: AdServing;
  readonly analytics: AnalyticsConsent;
}
