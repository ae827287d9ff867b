// Google's User Messaging Platform through react-native-google-mobile-ads, for the
// phone's ads adapter (ads.tsx). The web build shows no real ads and has no consent form.
import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';

import type { ConsentForm, ConsentStatus } from './adConsent.types';

const statuses: Readonly<Record<AdsConsentStatus, ConsentStatus>> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'not-required',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

export const consentForm = {
  async gather(): Promise<void> {
    await AdsConsent.gatherConsent();
  },
  async info() {
    const info = await AdsConsent.getConsentInfo();
    return { status: statuses[info.status] ?? 'unknown', canRequestAds: info.canRequestAds };
  },
  async personalisedAdsAllowed(): Promise<boolean> {
    const choices = await AdsConsent.getUserChoices();
    return (
      choices.storeAndAccessInformationOnDevice &&
      choices.createAPersonalisedAdsProfile &&
      choices.selectPersonalisedAds
    );
  },
} satisfies ConsentForm;
