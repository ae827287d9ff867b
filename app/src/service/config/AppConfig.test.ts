import { AppConfig, configureAppConfig } from './AppConfig';
import { SettingsError, type AppSettings } from './appSettings';
import { pathSegment } from './pathSegment';

const settings: AppSettings = {
  apiBaseUrl: 'https://mail.example.com/api/',
  apiKey: 'abcdefghijklmnopqrstuvwxyz01234',
  websiteUrl: 'https://example.com',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=app.brevlo',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
};

beforeEach(() => configureAppConfig(settings));

describe('AppConfig', () => {
  it('holds the seven settings', () => {
    expect({
      apiBaseUrl: AppConfig.apiBaseUrl,
      apiKey: AppConfig.apiKey,
      websiteUrl: AppConfig.websiteUrl,
      storeListingUrl: AppConfig.storeListingUrl,
      bannerAdUnitId: AppConfig.bannerAdUnitId,
      interstitialAdUnitId: AppConfig.interstitialAdUnitId,
      rewardedAdUnitId: AppConfig.rewardedAdUnitId,
    }).toEqual(settings);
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
