/*
 * Checks the release guard and the native build settings that feed the same store build. The guard
 * cases start from one complete environment, change a single variable and compare the whole list
 * of problems, so a check that reports too much fails as surely as one that reports too little.
 * The settings cases pass small environments straight to the helpers. Everything goes in as
 * arguments, including the file lookup, so process variables and files on disk play no part.
 */
import { DEV_API_KEY } from '@brevlo/setting-forms';
import { DEVELOPMENT_SETTINGS } from '../src/service/config/developmentSettings';
import { admobAppIds, easSettings, firebaseFile, SAMPLE_ADMOB_APP_IDS } from './nativeBuildSettings';
import { productionProblems } from './productionGuard';

/**
 * The baseline must pass every check, because the table below spreads one change over it: a newly
 * required setting has to be added here too, or its "is not set" problem turns up in every row.
 */
const release = {
  BREVLO_API_BASE_URL: 'https://mail.brevlo.app/api/',
  BREVLO_API_KEY: 'R3leaseKeyForBuildChecks0000001',
  BREVLO_WEBSITE_URL: 'https://brevlo.app',
  BREVLO_PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=app.brevlo',
  BREVLO_APP_STORE_URL: 'https://apps.apple.com/app/brevlo/id6700000001',
  BREVLO_ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000001',
  BREVLO_IOS_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000001',
  BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000002',
  BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000002',
  BREVLO_ANDROID_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000003',
  BREVLO_IOS_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000003',
  BREVLO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2000000001',
  BREVLO_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000002',
  BREVLO_EAS_PROJECT_ID: '0f4c2a9e-5b7d-4e8f-9a1b-2c3d4e5f6a7b',
  BREVLO_EXPO_OWNER: 'brevlo',
};
/**
 * The guard only compares these entries with undefined and never opens them, so the paths need not
 * exist.
 */
const bothFirebaseFiles = { android: './firebase/google-services.json', ios: './firebase/GoogleService-Info.plist' };

describe('productionProblems', () => {
  it('accepts a complete release environment', () => {
    expect(productionProblems({ environment: release, firebaseFiles: bothFirebaseFiles })).toEqual([]);
  });

  // Each row holds the case name for %s, the change to the baseline, and the one problem expected.
  // The retired rows add a variable instead of replacing one, since the guard reports those merely
  // for being non-empty.
  it.each([
    ['an unset variable', { BREVLO_WEBSITE_URL: undefined }, 'BREVLO_WEBSITE_URL is not set'],
    ['an empty variable', { BREVLO_API_KEY: '' }, 'BREVLO_API_KEY is not set'],
    [
      'the loopback service',
      { BREVLO_API_BASE_URL: 'http://127.0.0.1:8025/api/' },
      'BREVLO_API_BASE_URL points at this machine or an example host',
    ],
    [
      'localhost over https',
      { BREVLO_API_BASE_URL: 'https://localhost/api/' },
      'BREVLO_API_BASE_URL points at this machine or an example host',
    ],
    [
      'an example service',
      { BREVLO_API_BASE_URL: 'https://mail.example.com/api/' },
      'BREVLO_API_BASE_URL points at this machine or an example host',
    ],
    ['the development key', { BREVLO_API_KEY: DEV_API_KEY }, "BREVLO_API_KEY is the mail service's development key"],
    ['the example website', { BREVLO_WEBSITE_URL: 'https://example.com' }, 'BREVLO_WEBSITE_URL is an example website'],
    ['a .test website', { BREVLO_WEBSITE_URL: 'https://www.brevlo.test' }, 'BREVLO_WEBSITE_URL is an example website'],
    [
      "Android's test rewarded unit",
      { BREVLO_ANDROID_REWARDED_AD_UNIT_ID: DEVELOPMENT_SETTINGS.androidRewardedAdUnitId },
      'BREVLO_ANDROID_REWARDED_AD_UNIT_ID is a Google test ad unit',
    ],
    [
      "iOS's test banner unit",
      { BREVLO_IOS_BANNER_AD_UNIT_ID: DEVELOPMENT_SETTINGS.iosBannerAdUnitId },
      'BREVLO_IOS_BANNER_AD_UNIT_ID is a Google test ad unit',
    ],
    [
      'the placeholder App Store page',
      { BREVLO_APP_STORE_URL: DEVELOPMENT_SETTINGS.appStoreUrl },
      'BREVLO_APP_STORE_URL is the placeholder App Store page',
    ],
    ['no EAS project', { BREVLO_EAS_PROJECT_ID: undefined }, 'BREVLO_EAS_PROJECT_ID is not set'],
    ['no Expo owner', { BREVLO_EXPO_OWNER: '' }, 'BREVLO_EXPO_OWNER is not set'],
    [
      'the retired store listing',
      { BREVLO_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.brevlo' },
      'BREVLO_STORE_LISTING_URL is no longer read: set BREVLO_PLAY_STORE_URL and BREVLO_APP_STORE_URL instead',
    ],
    [
      'a retired ad unit',
      { BREVLO_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000001' },
      'BREVLO_BANNER_AD_UNIT_ID is no longer read: set BREVLO_ANDROID_BANNER_AD_UNIT_ID and BREVLO_IOS_BANNER_AD_UNIT_ID instead',
    ],
    [
      'the sample app id',
      { BREVLO_ADMOB_IOS_APP_ID: SAMPLE_ADMOB_APP_IDS.ios },
      'BREVLO_ADMOB_IOS_APP_ID is a Google sample app id',
    ],
  ])('names %s', (_case, change, problem) => {
    // The change is spread last so that it wins. An explicit undefined also overrides the baseline
    // value, which is how a row unsets a variable.
    const problems = productionProblems({ environment: { ...release, ...change }, firebaseFiles: bothFirebaseFiles });
    // Comparing the full array also shows that an unset setting is reported once: the guard moves
    // on before testing it for a development value.
    expect(problems).toEqual([problem]);
  });

  it('names each missing Firebase file and every unset variable at once, without any value', () => {
    const problems = productionProblems({ environment: {}, firebaseFiles: { android: undefined, ios: undefined } });
    // Eleven settings, two AdMob app ids, the EAS project and owner, two Firebase files.
    expect(problems).toHaveLength(17);
    // The guard checks Firebase after the settings, AdMob and EAS variables, so these two messages
    // come last. It drops the leading "./" of the default path and puts "app/" before the rest.
    expect(problems.slice(-2)).toEqual([
      'BREVLO_GOOGLE_SERVICES_JSON is not set and app/firebase/google-services.json does not exist (Firebase on Android)',
      'BREVLO_GOOGLE_SERVICE_INFO_PLIST is not set and app/firebase/GoogleService-Info.plist does not exist (Firebase on iOS)',
    ]);
  });

  it('never repeats the key it refuses', () => {
    const problems = productionProblems({
      environment: { ...release, BREVLO_API_KEY: DEV_API_KEY },
      firebaseFiles: bothFirebaseFiles,
    });
    // Joining the messages searches all of them for the key, not just the one about
    // BREVLO_API_KEY.
    expect(problems.join('\n')).not.toContain(DEV_API_KEY);
  });
});

describe('native build settings', () => {
  it('takes the AdMob app ids from the environment, else the sample ids', () => {
    expect(admobAppIds({})).toEqual(SAMPLE_ADMOB_APP_IDS);
    expect(admobAppIds({ BREVLO_ADMOB_ANDROID_APP_ID: release.BREVLO_ADMOB_ANDROID_APP_ID }).android).toBe(
      release.BREVLO_ADMOB_ANDROID_APP_ID,
    );
  });

  it('refuses an AdMob app id of the wrong form, such as an ad unit id', () => {
    // The two ids differ in their separator: the ad unit has "/" before its last number where an
    // app id has "~". The call sits in an arrow function so that toThrow can catch the error.
    expect(() => admobAppIds({ BREVLO_ADMOB_IOS_APP_ID: release.BREVLO_IOS_BANNER_AD_UNIT_ID })).toThrow(
      /BREVLO_ADMOB_IOS_APP_ID must be an AdMob app id/,
    );
  });

  it('takes the EAS project and owner when given, and refuses them in the wrong form', () => {
    // toEqual treats a property set to undefined like an absent one, so this holds for either
    // shape.
    expect(easSettings({})).toEqual({ projectId: undefined, owner: undefined });
    expect(easSettings(release)).toEqual({ projectId: release.BREVLO_EAS_PROJECT_ID, owner: 'brevlo' });
    // The same text, 'brevlo', is accepted as owner just above but refused as a project id.
    expect(() => easSettings({ BREVLO_EAS_PROJECT_ID: 'brevlo' })).toThrow(/BREVLO_EAS_PROJECT_ID must be/);
    expect(() => easSettings({ BREVLO_EXPO_OWNER: 'an owner' })).toThrow(/BREVLO_EXPO_OWNER must be/);
  });

  it('finds a Firebase file through its variable, else in app/firebase/, and only when it exists', () => {
    // Each platform has its file in one place only: Android's at the path the variable gives,
    // iOS's at the default path. A result therefore shows which route found it.
    const present = new Set(['/secrets/google-services.json', './firebase/GoogleService-Info.plist']);
    const exists = (path: string) => present.has(path);
    expect(firebaseFile({ BREVLO_GOOGLE_SERVICES_JSON: '/secrets/google-services.json' }, 'android', exists)).toBe(
      '/secrets/google-services.json',
    );
    // Without the variable the Android default path is tried, and the set lacks it. The undefined
    // returned is what the guard reads as a missing file.
    expect(firebaseFile({}, 'android', exists)).toBeUndefined();
    expect(firebaseFile({}, 'ios', exists)).toBe('./firebase/GoogleService-Info.plist');
  });
});
