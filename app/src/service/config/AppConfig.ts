// The holder of the settings and the builder of the mail service's URLs.
// The settings are read from the build configuration on first use and stay
// fixed for the run; tests give their own with `configureAppConfig`.

import { buildSettings } from '../../platform/buildSettings';
import { readAppSettings, type AppSettings } from './appSettings';
import { pathSegment } from './pathSegment';

let current: AppSettings | undefined;

/** Replaces the settings read from the build; for tests and tools, before any URL is built. */
export function configureAppConfig(settings: AppSettings): void {
  current = readAppSettings(settings);
}

function settings(): AppSettings {
  current ??= readAppSettings(buildSettings.readExtra());
  return current;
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

  static get storeListingUrl(): string {
    return settings().storeListingUrl;
  }

  static get bannerAdUnitId(): string {
    return settings().bannerAdUnitId;
  }

  static get interstitialAdUnitId(): string {
    return settings().interstitialAdUnitId;
  }

  static get rewardedAdUnitId(): string {
    return settings().rewardedAdUnitId;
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
