// What a build gets for each setting that its environment leaves unset: the
// companion mail service on this machine, with the key that service accepts
// in development, and Google's public test ad units, which never serve real
// ads. None of it is secret; a release build sets every BREVLO_* variable.

import { DEV_API_KEY } from '../../../../mail-service/src/config/devDefaults';
import type { AppSettings } from './appSettings';

/** The application id of the app in the stores. */
export const APPLICATION_ID = 'app.brevlo';

export const DEVELOPMENT_SETTINGS: AppSettings = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8025/api/',
  apiKey: DEV_API_KEY,
  websiteUrl: 'https://example.com',
  storeListingUrl: `https://play.google.com/store/apps/details?id=${APPLICATION_ID}`,
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
});
