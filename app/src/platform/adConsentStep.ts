// The phone's one consent step of the run (consentStep.ts over Google's User Messaging
// Platform and App Tracking Transparency), shared by the ads adapter (ads.tsx),
// Analytics (firebase.ts) and the privacy options entry (privacyOptions.ts). The web
// build has none of them.
import { consentForm } from './adsConsent';
import { createConsentStep } from './consentStep';
import { trackingPermission } from './trackingPermission';

export const adConsentStep = createConsentStep(consentForm, trackingPermission);
