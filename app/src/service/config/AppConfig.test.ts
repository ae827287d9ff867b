import { AppConfig, configureAppConfig } from './AppConfig';
import { SettingsError, type AppSettings } from './appSettings';
import { pathSegment } from './pathSegment';

const settings: AppSettings = {
  apiBaseUrl: 'https://mail.example.com/api/',
  apiKey: 'abcdefghijklmnopqrstuvwxyz01234',
  websiteUrl: 'https://example.com',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=app.brevlo',
  appStoreUrl: 'https://apps.apple.com/app/brevlo/id1234567890',
  androidBannerAdUnitId: 'ca-app-pub-1111111111111111/1000000001',
  iosBannerAdUnitId: 'ca-app-pub-1111111111111111/2000000001',
  androidInterstitialAdUnitId: 'ca-app-pub-1111111111111111/1000000002',
  iosInterstitialAdUnitId: 'ca-app-pub-1111111111111111/2000000002',
  androidRewardedAdUnitId: 'ca-app-pub-1111111111111111/1000000003',
  iosRewardedAdUnitId: 'ca-app-pub-1111111111111111/2000000003',
};

beforeEach(() => configureAppConfig(settings, 'android'));

describe('AppConfig', () => {
  it('holds the settings of the service and the website', () => {
    expect([AppConfig.apiBaseUrl, AppConfig.apiKey, AppConfig.websiteUrl]).toEqual([
      settings.apiBaseUrl,
      settings.apiKey,
      settings.websiteUrl,
    ]);
  });

  it.each([
    {
      platform: 'android',
      expected: [settings.playStoreUrl, ...['1000000001', '1000000002', '1000000003']],
    },
    { platform: 'ios', expected: [settings.appStoreUrl, ...['2000000001', '2000000002', '2000000003']] },
    { platform: 'web', expected: [settings.playStoreUrl, ...['1000000001', '1000000002', '1000000003']] },
  ] as const)('serves the store listing and ad units of $platform', ({ platform, expected }) => {
    configureAppConfig(settings, platform);
    const [listing, ...adUnits] = expected;
    expect(AppConfig.storeListingUrl).toBe(listing);
    expect([AppConfig.bannerAdUnitId, AppConfig.interstitialAdUnitId, AppConfig.rewardedAdUnitId]).toEqual(
      adUnits.map((unit) => `ca-app-pub-1111111111111111/${unit}`),
    );
  });

  it('builds the create URL', () => {
    expect(AppConfig.createEmailEndpoint()).toBe('https://mail.example.com/api/emails/abcdefghijklmnopqrstuvwxyz01234');
  });

  it('puts the token before the key', () => {
    expect(AppConfig.messagesEndpointByToken('Tok_en-1.2')).toBe(
      'https://mail.example.com/api/messages/Tok_en-1.2/abcdefghijklmnopqrstuvwxyz01234',
    );
  });

  it('puts the key before the address', () => {
    expect(AppConfig.messagesEndpointByEmail('john.doe-1_x@mail.example.com')).toBe(
      'https://mail.example.com/api/messages/abcdefghijklmnopqrstuvwxyz01234/john.doe-1_x@mail.example.com',
    );
  });

  it('keeps an encoded value to one segment with nothing after it', () => {
    const url = new URL(AppConfig.messagesEndpointByEmail('a/b?c#d e'));
    expect(url.pathname).toBe('/api/messages/abcdefghijklmnopqrstuvwxyz01234/a%2Fb%3Fc%23d%20e');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  it('refuses settings with a setting missing', () => {
    expect(() => configureAppConfig({ ...settings, apiKey: '' })).toThrow(SettingsError);
  });
});

describe('pathSegment', () => {
  it.each([
    ['a plain address is unchanged', 'user.name-1_x@example.com', 'user.name-1_x@example.com'],
    ['a token of letters and digits is unchanged', 'AbC123xyz', 'AbC123xyz'],
    ['a tilde is unreserved', 'a~b', 'a~b'],
    ['slash', 'a/b', 'a%2Fb'],
    ['question mark', 'a?b', 'a%3Fb'],
    ['hash', 'a#b', 'a%23b'],
    ['percent', '100%', '100%25'],
    ['space', 'a b', 'a%20b'],
    ['dots inside a value stay', '...', '...'],
    ['non-ASCII as UTF-8 bytes', 'é東😀', '%C3%A9%E6%9D%B1%F0%9F%98%80'],
    ['sub-delimiters', "!$&'()*+,;=", '%21%24%26%27%28%29%2A%2B%2C%3B%3D'],
    ['colon and brackets', ':[]', '%3A%5B%5D'],
    ['backslash and quote', '\\"', '%5C%22'],
  ])('%s', (_name, value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each(['.', '..', 'a\ud800'])('refuses %j, which no encoding keeps to one segment', (value) => {
    expect(() => pathSegment(value)).toThrow(URIError);
  });
});
