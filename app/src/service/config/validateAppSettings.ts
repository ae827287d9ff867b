// The form each setting must have. Run by app.config.ts, so a build with a
// wrongly formed setting fails before it is made.

import { API_KEY_FORM, isLoopbackHost } from '@brevlo/setting-forms';
import { SETTING_NAMES, SETTING_VARIABLES, SettingsError, type AppSettings, type SettingName } from './appSettings';

const AD_UNIT_ID_FORM = /^ca-app-pub-\d+\/\d+$/;

type Check = (value: string) => string | undefined;

const CHECKS: Readonly<Record<SettingName, Check>> = {
  apiBaseUrl: checkApiBaseUrl,
  apiKey: (value) =>
    API_KEY_FORM.test(value) ? undefined : `must be 31 ASCII letters and digits (got ${value.length} characters)`,
  websiteUrl: checkWebsiteUrl,
  playStoreUrl: checkPlayStoreUrl,
  appStoreUrl: checkAppStoreUrl,
  androidBannerAdUnitId: checkAdUnitId,
  iosBannerAdUnitId: checkAdUnitId,
  androidInterstitialAdUnitId: checkAdUnitId,
  iosInterstitialAdUnitId: checkAdUnitId,
  androidRewardedAdUnitId: checkAdUnitId,
  iosRewardedAdUnitId: checkAdUnitId,
};

/** The settings when every one has its form; otherwise a `SettingsError` that lists each problem. */
export function validateAppSettings(candidate: Readonly<Record<SettingName, unknown>>): AppSettings {
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const value = candidate[name];
    const problem = typeof value === 'string' && value !== '' ? CHECKS[name](value) : 'is not set';
    if (problem !== undefined) {
      problems.push(`${SETTING_VARIABLES[name]} (${name}) ${problem}`);
    }
  }
  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  return Object.freeze({ ...candidate }) as AppSettings;
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function checkApiBaseUrl(value: string): string | undefined {
  const url = parseUrl(value);
  if (url === undefined) return `is not a URL (got "${value}")`;
  // The key travels in the path of every request: in clear text only to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return `must be an https URL (http is accepted only for 127.0.0.0/8, ::1 and localhost; got "${value}")`;
  }
  // URLs are built by appending to the text as given, so the text itself must end so.
  if (!value.endsWith('/api/') || !url.pathname.endsWith('/api/') || url.search !== '' || url.hash !== '') {
    return `must end in "/api/", with no query or fragment (got "${value}")`;
  }
  return undefined;
}

function checkWebsiteUrl(value: string): string | undefined {
  const url = parseUrl(value);
  if (url === undefined || url.protocol !== 'https:') return `must be an https URL (got "${value}")`;
  if (value.endsWith('/') || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return `must be the site's root without a trailing slash, like https://example.com (got "${value}")`;
  }
  return undefined;
}

function checkPlayStoreUrl(value: string): string | undefined {
  const url = parseUrl(value);
  if (url === undefined || url.protocol !== 'https:') return `must be an https URL (got "${value}")`;
  if (!url.searchParams.get('id')) {
    return `must name the application in its "id" query parameter (got "${value}")`;
  }
  return undefined;
}

// An App Store page ends in the app's numeric id: https://apps.apple.com/app/brevlo/id1234567890.
const APP_STORE_ID_PATH = /\/id\d+$/;

function checkAppStoreUrl(value: string): string | undefined {
  const url = parseUrl(value);
  if (url === undefined || url.protocol !== 'https:') return `must be an https URL (got "${value}")`;
  if (!APP_STORE_ID_PATH.test(url.pathname)) {
    return `must end its path in the app's id, like https://apps.apple.com/app/brevlo/id1234567890 (got "${value}")`;
  }
  return undefined;
}

function checkAdUnitId(value: string): string | undefined {
  return AD_UNIT_ID_FORM.test(value)
    ? undefined
    : `must be an ad unit id like ca-app-pub-3940256099942544/6300978111 (got "${value}")`;
}
