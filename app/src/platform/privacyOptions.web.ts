// Web side of the privacy options: the browser build shows no real ads and asks for no
// consent, so there is nothing to go back to. Phone twin: privacyOptions.ts.
import type { PrivacyOptions } from './privacyOptions.types';

export const privacyOptions = {
  required: async () => false,
  show: async () => undefined,
} satisfies PrivacyOptions;
