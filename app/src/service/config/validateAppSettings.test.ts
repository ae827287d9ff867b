import { isLoopbackHost } from '@brevlo/setting-forms';
import { readAppSettings, SETTING_VARIABLES, SettingsError, type AppSettings } from './appSettings';
import { DEVELOPMENT_SETTINGS } from './developmentSettings';
import { settingsFromEnvironment } from './settingsFromEnvironment';
import { validateAppSettings } from './validateAppSettings';

const valid: AppSettings = {
  apiBaseUrl: 'https://mail.example.com/v2/api/',
  apiKey: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234',
  websiteUrl: 'https://example.com',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=app.brevlo&hl=en',
  appStoreUrl: 'https://apps.apple.com/us/app/brevlo/id1234567890',
  androidBannerAdUnitId: 'ca-app-pub-1234567890123456/1234567890',
  iosBannerAdUnitId: 'ca-app-pub-1234567890123456/1234567891',
  androidInterstitialAdUnitId: 'ca-app-pub-1234567890123456/2234567890',
  iosInterstitialAdUnitId: 'ca-app-pub-1234567890123456/2234567891',
  androidRewardedAdUnitId: 'ca-app-pub-1234567890123456/3234567890',
  iosRewardedAdUnitId: 'ca-app-pub-1234567890123456/3234567891',
};

function problemsOf(changes: Partial<Record<keyof AppSettings, unknown>>): readonly string[] {
  try {
    validateAppSettings({ ...valid, ...changes });
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('validateAppSettings', () => {
  it('accepts settings of the right form', () => {
    expect(validateAppSettings(valid)).toEqual(valid);
  });

  it('accepts the development settings', () => {
    expect(validateAppSettings(DEVELOPMENT_SETTINGS)).toEqual(DEVELOPMENT_SETTINGS);
  });

  it.each([
    ['http on 127.0.0.1', 'http://127.0.0.1:8025/api/'],
    ['http anywhere in 127.0.0.0/8', 'http://127.10.20.30/api/'],
    ['http on ::1', 'http://[::1]:8025/api/'],
    ['http on localhost', 'http://LOCALHOST:8025/api/'],
    ['https with a port', 'https://mail.example.com:8443/api/'],
  ])('accepts an apiBaseUrl with %s', (_name, apiBaseUrl) => {
    expect(problemsOf({ apiBaseUrl })).toEqual([]);
  });

  it.each([
    ['without the trailing slash', 'https://mail.example.com/api', 'must end in "/api/"'],
    ['ending in another path', 'https://mail.example.com/v1/', 'must end in "/api/"'],
    ['with a query after /api/', 'https://mail.example.com/api/?x=1', 'must end in "/api/"'],
    ['with "/api/" only in its query', 'https://mail.example.com/?p=/api/', 'must end in "/api/"'],
    ['in plain http to another host', 'http://mail.example.com/api/', 'must be an https URL'],
    ['in plain http to a private address', 'http://192.168.1.2/api/', 'must be an https URL'],
    ['in plain http to a look-alike host', 'http://localhost.example.com/api/', 'must be an https URL'],
    ['of another scheme', 'ftp://mail.example.com/api/', 'must be an https URL'],
    ['that is no URL', 'mail.example.com/api/', 'is not a URL'],
  ])('refuses an apiBaseUrl %s', (_name, apiBaseUrl, problem) => {
    const problems = problemsOf({ apiBaseUrl });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`BREVLO_API_BASE_URL (apiBaseUrl) ${problem}`);
  });

  it.each([
    ['30 characters', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
    ['32 characters', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345'],
    ['a hyphen', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123-'],
    ['a non-ASCII letter', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123é'],
  ])('refuses an apiKey of %s, without showing it', (_name, apiKey) => {
    const problems = problemsOf({ apiKey });
    expect(problems).toEqual([expect.stringContaining('BREVLO_API_KEY (apiKey) must be 31 ASCII letters and digits')]);
    expect(problems[0]).not.toContain(apiKey);
  });

  it.each([
    ['with a trailing slash', 'https://example.com/'],
    ['below the root', 'https://example.com/brevlo'],
    ['in plain http', 'http://example.com'],
    ['with a query', 'https://example.com?a=1'],
  ])('refuses a websiteUrl %s', (_name, websiteUrl) => {
    expect(problemsOf({ websiteUrl })).toEqual([expect.stringContaining('BREVLO_WEBSITE_URL (websiteUrl) must')]);
  });

  it.each([
    ['without an id', 'https://play.google.com/store/apps/details?hl=en'],
    ['with an empty id', 'https://play.google.com/store/apps/details?id='],
    ['in plain http', 'http://play.google.com/store/apps/details?id=app.brevlo'],
  ])('refuses a playStoreUrl %s', (_name, playStoreUrl) => {
    expect(problemsOf({ playStoreUrl })).toEqual([
      expect.stringContaining('BREVLO_PLAY_STORE_URL (playStoreUrl) must'),
    ]);
  });

  it.each([
    ['without the app id', 'https://apps.apple.com/app/brevlo'],
    ['with an id that is no number', 'https://apps.apple.com/app/brevlo/idbrevlo'],
    ['in plain http', 'http://apps.apple.com/app/brevlo/id1234567890'],
    ['that is a Play listing', 'https://play.google.com/store/apps/details?id=app.brevlo'],
  ])('refuses an appStoreUrl %s', (_name, appStoreUrl) => {
    expect(problemsOf({ appStoreUrl })).toEqual([expect.stringContaining('BREVLO_APP_STORE_URL (appStoreUrl) must')]);
  });

  it.each([
    'androidBannerAdUnitId',
    'iosBannerAdUnitId',
    'androidInterstitialAdUnitId',
    'iosInterstitialAdUnitId',
    'androidRewardedAdUnitId',
    'iosRewardedAdUnitId',
  ] as const)('refuses a %s that is no ad unit id', (name) => {
    expect(problemsOf({ [name]: 'ca-app-pub-123~456' })).toEqual([
      expect.stringContaining(`${SETTING_VARIABLES[name]} (${name}) must be an ad unit id`),
    ]);
  });

  it('lists every problem at once, and a setting that is not text as not set', () => {
    expect(problemsOf({ apiKey: 42, websiteUrl: '', apiBaseUrl: 'https://x.example/' })).toEqual([
      expect.stringContaining('BREVLO_API_BASE_URL'),
      'BREVLO_API_KEY (apiKey) is not set',
      'BREVLO_WEBSITE_URL (websiteUrl) is not set',
    ]);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['localhost', true],
    ['[::1]', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['LOCALHOST', true],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['::ffff:10.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['localhost.example.com', false],
    ['[::2]', false],
  ])('%s: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('settingsFromEnvironment', () => {
  it('takes each variable that is set and a default for the rest', () => {
    const environment = {
      BREVLO_API_BASE_URL: 'https://mail.example.com/api/',
      BREVLO_API_KEY: '',
      BREVLO_WEBSITE_URL: 'https://brevlo.example',
    };
    expect(settingsFromEnvironment(environment, valid)).toEqual({
      ...valid,
      apiBaseUrl: 'https://mail.example.com/api/',
      websiteUrl: 'https://brevlo.example',
    });
  });

  it('fails, naming the variable, when one is of the wrong form', () => {
    expect(() => settingsFromEnvironment({ BREVLO_API_KEY: 'short' }, valid)).toThrow(
      /Invalid Brevlo settings:\n {2}- BREVLO_API_KEY \(apiKey\) must be 31 ASCII letters and digits/,
    );
  });
});

describe('readAppSettings', () => {
  it('takes the settings out of the build configuration', () => {
    expect(readAppSettings({ ...valid, other: 1 })).toEqual(valid);
  });

  it.each([undefined, null, 'text', {}])('fails for %p, naming every variable', (extra) => {
    expect(() => readAppSettings(extra)).toThrow(SettingsError);
    expect(() => readAppSettings(extra)).toThrow(
      'apiBaseUrl is missing from the build configuration (set BREVLO_API_BASE_URL)',
    );
  });
});
