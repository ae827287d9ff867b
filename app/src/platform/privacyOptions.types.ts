// The way back to the user's ad consent: where the consent SDK says the law requires
// it (the EEA and the UK), the settings page offers its privacy options form.

export interface PrivacyOptions {
  /**
   * Whether the entry must be offered. Resolves once the run's consent step has been
   * taken; false where there is no consent form (the web) or the answer cannot be had.
   */
  required(): Promise<boolean>;
  /** Shows the consent SDK's privacy options form; resolves once it is closed. */
  show(): Promise<void>;
}
