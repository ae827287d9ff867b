// What a build gets for each setting that its environment leaves unset: the
// companion mail service on this machine, with the key that service accepts
// in development, and Google's public test ad units of each platform, which
// never serve real ads. None of it is secret; a release build sets every
// BREVLO_* variable.

import { DEV_API_KEY } from '@brevlo/setting-forms';
import type { AppSettings } from './appSettings';

/** The application id of the app in the stores. */
export const APPLICATION_ID = 'app.brevlo';

/** The App Store id of the development settings: no app has it, so a release build must set its own. */
export const PLACEHOLDER_APP_STORE_ID = 'id0000000000';

export const DEVELOPMENT_SETTINGS: AppSettings = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8025/api/',
  apiKey: DEV_API_KEY,
  websiteUrl: 'https://example.com',
  playStoreUrl: `https://play.google.com/store/apps/details?id=${APPLICATION_ID}`,
  appStoreUrl: `https://apps.apple.com/app/brevlo/${PLACEHOLDER_APP_STORE_ID}`,
  androidBannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  iosBannerAdUnitId: 'ca-app-pub-3940256099942544/2934735716',
  androidInterstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitialAdUnitId: 'ca-app-pub-3940256099942544/4411468910',
  androidRewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  iosRewardedAdUnitId: 'ca-app-pub-3940256099942544/1712485313',
});
