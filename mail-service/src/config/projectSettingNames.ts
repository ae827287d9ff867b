/**
 * BREVLO_* names that other parts of the project read from the same
 * environment: the app's build, the project's scripts and test tools, the
 * certificate hook. A shell or CI job set up for the whole project holds them,
 * so the service knows them, though it has no use for them.
 */
export const PROJECT_SETTING_NAMES: readonly string[] = [
  // The app's build.
  'BREVLO_API_BASE_URL',
  'BREVLO_WEBSITE_URL',
  'BREVLO_PLAY_STORE_URL',
  'BREVLO_APP_STORE_URL',
  'BREVLO_ANDROID_BANNER_AD_UNIT_ID',
  'BREVLO_IOS_BANNER_AD_UNIT_ID',
  'BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID',
  'BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID',
  'BREVLO_ANDROID_REWARDED_AD_UNIT_ID',
  'BREVLO_IOS_REWARDED_AD_UNIT_ID',
  'BREVLO_EAS_PROJECT_ID',
  'BREVLO_EXPO_OWNER',
  // Names the app's build used to read: known, so the production check can name their
  // replacements rather than the service refusing them as misspellings.
  'BREVLO_STORE_LISTING_URL',
  'BREVLO_BANNER_AD_UNIT_ID',
  'BREVLO_INTERSTITIAL_AD_UNIT_ID',
  'BREVLO_REWARDED_AD_UNIT_ID',
  'BREVLO_ADMOB_ANDROID_APP_ID',
  'BREVLO_ADMOB_IOS_APP_ID',
  'BREVLO_GOOGLE_SERVICES_JSON',
  'BREVLO_GOOGLE_SERVICE_INFO_PLIST',
  'BREVLO_UPLOAD_STORE_FILE',
  'BREVLO_UPLOAD_STORE_PASSWORD',
  'BREVLO_UPLOAD_KEY_ALIAS',
  'BREVLO_UPLOAD_KEY_PASSWORD',
  'BREVLO_METRO_CACHE_DIR',
  // The project's start script, test tools and benchmark.
  'BREVLO_METRO_PORT',
  'BREVLO_WEB_PORT',
  'BREVLO_CHROMIUM',
  'BREVLO_PG_BIN',
  'BREVLO_CLEAN_INSTALL_FROM_SOURCE',
  // The certbot deploy hook (deploy/).
  'BREVLO_TLS_DOMAIN',
];
