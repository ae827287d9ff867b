// Google's User Messaging Platform through react-native-google-mobile-ads, for the
// phone's consent step (adConsentStep.ts). The web build shows no real ads and has no
// consent form.
import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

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
  async deviceStorageAllowed(): Promise<boolean> {
    return (await AdsConsent.getUserChoices()).storeAndAccessInformationOnDevice;
  },
  async privacyOptionsRequired(): Promise<boolean> {
    const info = await AdsConsent.getConsentInfo();
    return info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  },
  async showPrivacyOptionsForm(): Promise<void> {
    await AdsConsent.showPrivacyOptionsForm();
  },
} satisfies ConsentForm;
