// Phone side of the privacy options: the consent SDK's own form, through the run's
// consent step, so that the ads and Analytics follow the choices made there. Web
// twin: privacyOptions.web.ts.
import { adConsentStep } from './adConsentStep';
import type { PrivacyOptions } from './privacyOptions.types';

export const privacyOptions = {
  required: () => adConsentStep.privacyOptionsRequired(),
  show: () => adConsentStep.showPrivacyOptions(),
} satisfies PrivacyOptions;
