// Build settings of the phone builds only, beside the app's own seven: the AdMob app
// ids that the ads config plugin writes into the native projects, and where the
// Firebase configuration files are. Read by app.config.ts.

/** Google's sample AdMob app ids, which only ever serve test ads. */
export const SAMPLE_ADMOB_APP_IDS = Object.freeze({
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
});

/** The publisher id of Google's sample app ids and test ad units. */
export const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

export const ADMOB_APP_ID_VARIABLES = Object.freeze({
  android: 'BREVLO_ADMOB_ANDROID_APP_ID',
  ios: 'BREVLO_ADMOB_IOS_APP_ID',
});

/**
 * Firebase's configuration file of each platform: the variable that names it (an EAS
 * file variable gives its path), else the file in app/firebase/, where a developer puts
 * their own (not in git).
 */
export const FIREBASE_FILES = Object.freeze({
  android: { variable: 'BREVLO_GOOGLE_SERVICES_JSON', defaultPath: './firebase/google-services.json' },
  ios: { variable: 'BREVLO_GOOGLE_SERVICE_INFO_PLIST', defaultPath: './firebase/GoogleService-Info.plist' },
});

export type NativePlatform = keyof typeof SAMPLE_ADMOB_APP_IDS;

const ADMOB_APP_ID_FORM = /^ca-app-pub-\d+~\d+$/;

type Environment = Readonly<Record<string, string | undefined>>;

function given(environment: Environment, variable: string): string | undefined {
  const value = environment[variable];
  return value === undefined || value === '' ? undefined : value;
}

/** The AdMob app id of each platform: its variable, else Google's sample id. */
export function admobAppIds(environment: Environment): Record<NativePlatform, string> {
  const ids = {
    android: given(environment, ADMOB_APP_ID_VARIABLES.android) ?? SAMPLE_ADMOB_APP_IDS.android,
    ios: given(environment, ADMOB_APP_ID_VARIABLES.ios) ?? SAMPLE_ADMOB_APP_IDS.ios,
  };
  const problems = (Object.keys(ids) as NativePlatform[])
    .filter((platform) => !ADMOB_APP_ID_FORM.test(ids[platform]))
    .map(
      (platform) =>
        `${ADMOB_APP_ID_VARIABLES[platform]} must be an AdMob app id like ${SAMPLE_ADMOB_APP_IDS[platform]}`,
    );
  if (problems.length > 0) {
    throw new Error(`Invalid Brevlo settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
  return ids;
}

/** The Firebase file of `platform` when it exists (its variable's path, else app/firebase/). */
export function firebaseFile(
  environment: Environment,
  platform: NativePlatform,
  exists: (path: string) => boolean,
): string | undefined {
  const { variable, defaultPath } = FIREBASE_FILES[platform];
  const path = given(environment, variable) ?? defaultPath;
  return exists(path) ? path : undefined;
}
