// What a store build may not ship with: a setting left at its development value (the
// mail service on this machine, its development key, the example website, the
// placeholder App Store page, Google's test ad units and sample AdMob app ids), an
// EAS project or owner left unset, a variable that is no longer read, or a missing
// Firebase configuration file.
// app.config.ts runs this when EAS builds the production profile. The problems name
// the variables only; no value is repeated, so the key never reaches a build log.

import { DEV_API_KEY, isLoopbackHost } from '@brevlo/setting-forms';
import {
  RETIRED_VARIABLES,
  SETTING_NAMES,
  SETTING_VARIABLES,
  type AppSettings,
} from '../src/service/config/appSettings';
import { PLACEHOLDER_APP_STORE_ID } from '../src/service/config/developmentSettings';
import {
  ADMOB_APP_ID_VARIABLES,
  EAS_VARIABLES,
  FIREBASE_FILES,
  GOOGLE_TEST_PUBLISHER,
  type NativePlatform,
} from './nativeBuildSettings';

type Environment = Readonly<Record<string, string | undefined>>;

const platformNames: Readonly<Record<NativePlatform, string>> = { android: 'Android', ios: 'iOS' };

/** Hosts reserved for examples and tests (RFC 2606 and 6761), never a real service. */
function isExampleHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    ['example.com', 'example.net', 'example.org'].some((name) => host === name || host.endsWith(`.${name}`)) ||
    ['.test', '.example', '.invalid', '.localhost'].some((suffix) => host.endsWith(suffix))
  );
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

const isTestAdId = (value: string) =>
  value.startsWith(`${GOOGLE_TEST_PUBLISHER}/`) || value.startsWith(`${GOOGLE_TEST_PUBLISHER}~`);

function testAdUnit(value: string): string | undefined {
  return isTestAdId(value) ? 'is a Google test ad unit' : undefined;
}

/** Why a given value is still a development one, or undefined when it is fit for release. */
const DEVELOPMENT_VALUE: Readonly<Record<keyof AppSettings, (value: string) => string | undefined>> = {
  apiBaseUrl: (value) => {
    const host = hostOf(value);
    return host !== undefined && (isLoopbackHost(host) || isExampleHost(host))
      ? 'points at this machine or an example host'
      : undefined;
  },
  apiKey: (value) => (value === DEV_API_KEY ? "is the mail service's development key" : undefined),
  websiteUrl: (value) => {
    const host = hostOf(value);
    return host !== undefined && isExampleHost(host) ? 'is an example website' : undefined;
  },
  playStoreUrl: () => undefined,
  appStoreUrl: (value) =>
    value.endsWith(`/${PLACEHOLDER_APP_STORE_ID}`) ? 'is the placeholder App Store page' : undefined,
  androidBannerAdUnitId: testAdUnit,
  iosBannerAdUnitId: testAdUnit,
  androidInterstitialAdUnitId: testAdUnit,
  iosInterstitialAdUnitId: testAdUnit,
  androidRewardedAdUnitId: testAdUnit,
  iosRewardedAdUnitId: testAdUnit,
};

export interface ProductionInputs {
  readonly environment: Environment;
  /** The Firebase configuration file found for each platform, if any. */
  readonly firebaseFiles: Readonly<Record<NativePlatform, string | undefined>>;
}

/** Every reason the production build would ship a development default; empty when it may be built. */
export function productionProblems({ environment, firebaseFiles }: ProductionInputs): string[] {
  const problems: string[] = [];
  const value = (variable: string) => {
    const text = environment[variable];
    return text === undefined || text === '' ? undefined : text;
  };
  for (const [retired, replacements] of Object.entries(RETIRED_VARIABLES)) {
    if (value(retired) !== undefined) {
      problems.push(`${retired} is no longer read: set ${replacements.join(' and ')} instead`);
    }
  }
  for (const name of SETTING_NAMES) {
    const variable = SETTING_VARIABLES[name];
    const text = value(variable);
    if (text === undefined) {
      problems.push(`${variable} is not set`);
      continue;
    }
    const reason = DEVELOPMENT_VALUE[name](text);
    if (reason !== undefined) problems.push(`${variable} ${reason}`);
  }
  for (const platform of Object.keys(ADMOB_APP_ID_VARIABLES) as NativePlatform[]) {
    const variable = ADMOB_APP_ID_VARIABLES[platform];
    const text = value(variable);
    if (text === undefined) problems.push(`${variable} is not set`);
    else if (isTestAdId(text)) problems.push(`${variable} is a Google sample app id`);
  }
  for (const variable of Object.values(EAS_VARIABLES)) {
    if (value(variable) === undefined) problems.push(`${variable} is not set`);
  }
  for (const platform of Object.keys(FIREBASE_FILES) as NativePlatform[]) {
    if (firebaseFiles[platform] === undefined) {
      const { variable, defaultPath } = FIREBASE_FILES[platform];
      problems.push(
        `${variable} is not set and app/${defaultPath.slice(2)} does not exist (Firebase on ${platformNames[platform]})`,
      );
    }
  }
  return problems;
}
