// Build settings of the phone builds only, beside the app's own: the AdMob app ids
// that the ads config plugin writes into the native projects, the EAS project and
// its owner, and where the Firebase configuration files are. Read by app.config.ts.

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

/** The EAS project that builds the app, and the Expo account that owns it. */
export const EAS_VARIABLES = Object.freeze({
  projectId: 'BREVLO_EAS_PROJECT_ID',
  owner: 'BREVLO_EXPO_OWNER',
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

// EAS project ids are UUIDs; Expo account names are letters, digits, "-" and "_".
const EAS_PROJECT_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EXPO_OWNER_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export interface EasSettings {
  readonly projectId: string | undefined;
  readonly owner: string | undefined;
}

/**
 * The EAS project and owner, each undefined when unset (a local build needs neither;
 * the production check requires both). A value of the wrong form fails the build.
 */
export function easSettings(environment: Environment): EasSettings {
  const settings = {
    projectId: given(environment, EAS_VARIABLES.projectId),
    owner: given(environment, EAS_VARIABLES.owner),
  };
  const problems: string[] = [];
  if (settings.projectId !== undefined && !EAS_PROJECT_ID_FORM.test(settings.projectId)) {
    problems.push(`${EAS_VARIABLES.projectId} must be the EAS project's id, a UUID`);
  }
  if (settings.owner !== undefined && !EXPO_OWNER_FORM.test(settings.owner)) {
    problems.push(`${EAS_VARIABLES.owner} must be an Expo account name (letters, digits, "-" and "_")`);
  }
  if (problems.length > 0) {
    throw new Error(`Invalid Brevlo settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
  return settings;
}
