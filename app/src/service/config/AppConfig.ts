// The holder of the settings and the builder of the mail service's URLs.
// The settings are read from the build configuration on first use and stay
// fixed for the run; tests give their own with `configureAppConfig`.

import { buildSettings, type RunningPlatform } from '../../platform/buildSettings';
import { readAppSettings, type AppSettings } from './appSettings';
import { pathSegment } from './pathSegment';

interface Configuration {
  readonly settings: AppSettings;
  readonly platform: RunningPlatform;
}

let current: Configuration | undefined;

/**
 * Replaces the settings read from the build, and the platform whose ids and store
 * listing they serve; for tests and tools, before any URL is built.
 */
export function configureAppConfig(
  settings: AppSettings,
  platform: RunningPlatform = buildSettings.runningPlatform(),
): void {
  current = { settings: readAppSettings(settings), platform };
}

function configuration(): Configuration {
  current ??= { settings: readAppSettings(buildSettings.readExtra()), platform: buildSettings.runningPlatform() };
  return current;
}

function settings(): AppSettings {
  return configuration().settings;
}

/** The iOS value on iOS; the Android one on Android and in the browser, where Play is the listing shown. */
function forPlatform(android: string, ios: string): string {
  return configuration().platform === 'ios' ? ios : android;
}

/** A holder with no instances: `AppConfig.apiKey`, `AppConfig.createEmailEndpoint()`. */
export class AppConfig {
  private constructor() {}

  static get apiBaseUrl(): string {
    return settings().apiBaseUrl;
  }

  static get apiKey(): string {
    return settings().apiKey;
  }

  static get websiteUrl(): string {
    return settings().websiteUrl;
  }

  /** The app's page in the store of the platform it runs on (Google Play in a browser). */
  static get storeListingUrl(): string {
    return forPlatform(settings().playStoreUrl, settings().appStoreUrl);
  }

  static get bannerAdUnitId(): string {
    return forPlatform(settings().androidBannerAdUnitId, settings().iosBannerAdUnitId);
  }

  static get interstitialAdUnitId(): string {
    return forPlatform(settings().androidInterstitialAdUnitId, settings().iosInterstitialAdUnitId);
  }

  static get rewardedAdUnitId(): string {
    return forPlatform(settings().androidRewardedAdUnitId, settings().iosRewardedAdUnitId);
  }

  /** `apiBaseUrl` + "emails/" + `apiKey`. */
  static createEmailEndpoint(): string {
    return settings().apiBaseUrl + 'emails/' + settings().apiKey;
  }

  /** `apiBaseUrl` + "messages/" + token + "/" + `apiKey`: the token comes before the key. */
  static messagesEndpointByToken(token: string): string {
    return settings().apiBaseUrl + 'messages/' + pathSegment(token) + '/' + settings().apiKey;
  }

  /** `apiBaseUrl` + "messages/" + `apiKey` + "/" + address: the key comes before the address. */
  static messagesEndpointByEmail(address: string): string {
    return settings().apiBaseUrl + 'messages/' + settings().apiKey + '/' + pathSegment(address);
  }
}
