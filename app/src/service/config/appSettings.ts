// The settings of the app, fixed for the run. They are given at build time as
// BREVLO_* environment variables (app.config.ts checks their form and puts them
// into the Expo config's `extra`) and read back at run time. An ad unit and a
// store listing belong to one platform, so each platform has its own; AppConfig
// serves the running platform's.

export interface AppSettings {
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  readonly websiteUrl: string;
  readonly playStoreUrl: string;
  readonly appStoreUrl: string;
  readonly androidBannerAdUnitId: string;
  readonly iosBannerAdUnitId: string;
  readonly androidInterstitialAdUnitId: string;
  readonly iosInterstitialAdUnitId: string;
  readonly androidRewardedAdUnitId: string;
  readonly iosRewardedAdUnitId: string;
}

export type SettingName = keyof AppSettings;

/** The environment variable that gives each setting at build time. */
export const SETTING_VARIABLES: Readonly<Record<SettingName, string>> = {
  apiBaseUrl: 'BREVLO_API_BASE_URL',
  apiKey: 'BREVLO_API_KEY',
  websiteUrl: 'BREVLO_WEBSITE_URL',
  playStoreUrl: 'BREVLO_PLAY_STORE_URL',
  appStoreUrl: 'BREVLO_APP_STORE_URL',
  androidBannerAdUnitId: 'BREVLO_ANDROID_BANNER_AD_UNIT_ID',
  iosBannerAdUnitId: 'BREVLO_IOS_BANNER_AD_UNIT_ID',
  androidInterstitialAdUnitId: 'BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID',
  iosInterstitialAdUnitId: 'BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID',
  androidRewardedAdUnitId: 'BREVLO_ANDROID_REWARDED_AD_UNIT_ID',
  iosRewardedAdUnitId: 'BREVLO_IOS_REWARDED_AD_UNIT_ID',
};

export const SETTING_NAMES = Object.keys(SETTING_VARIABLES) as readonly SettingName[];

/**
 * Variables that earlier builds read and that nothing reads any more, each with the
 * ones that replace it: a build environment still setting one would otherwise ship
 * the development value of its replacement without a word.
 */
export const RETIRED_VARIABLES: Readonly<Record<string, readonly string[]>> = {
  BREVLO_STORE_LISTING_URL: [SETTING_VARIABLES.playStoreUrl, SETTING_VARIABLES.appStoreUrl],
  BREVLO_BANNER_AD_UNIT_ID: [SETTING_VARIABLES.androidBannerAdUnitId, SETTING_VARIABLES.iosBannerAdUnitId],
  BREVLO_INTERSTITIAL_AD_UNIT_ID: [
    SETTING_VARIABLES.androidInterstitialAdUnitId,
    SETTING_VARIABLES.iosInterstitialAdUnitId,
  ],
  BREVLO_REWARDED_AD_UNIT_ID: [SETTING_VARIABLES.androidRewardedAdUnitId, SETTING_VARIABLES.iosRewardedAdUnitId],
};

/** Settings of the wrong form; the message lists every problem, one per line. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid Brevlo settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/**
 * The settings out of the Expo config's `extra`, where the build put them
 * after checking their form; here only their presence is checked, so a build
 * made without app.config.ts fails at start with a clear message.
 */
export function readAppSettings(extra: unknown): AppSettings {
  const source = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<string, unknown>;
  const problems: string[] = [];
  const settings: Partial<Record<SettingName, string>> = {};
  for (const name of SETTING_NAMES) {
    const value = source[name];
    if (typeof value === 'string' && value !== '') {
      settings[name] = value;
    } else {
      problems.push(`${name} is missing from the build configuration (set ${SETTING_VARIABLES[name]})`);
    }
  }
  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  return settings as AppSettings;
}
