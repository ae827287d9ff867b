// The entries of the settings page: the four links, built from the service settings,
// and the privacy choices, which the page adds where the consent SDK requires them.
import { AppConfig } from '../../service/config/AppConfig';

export interface SettingsEntry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly url: string;
}

/** The host name of a URL, as plain text; the URL itself when it does not parse. */
function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export function settingsEntries(): readonly SettingsEntry[] {
  const website = AppConfig.websiteUrl;
  return [
    { icon: 'star-outline', title: 'Rate Us', subtitle: 'Drop your feedback!', url: AppConfig.storeListingUrl },
    { icon: 'web', title: 'Go to Website', subtitle: hostName(website), url: website },
    {
      icon: 'shield-lock-outline',
      title: 'Privacy Policy',
      subtitle: 'Read our privacy policy',
      url: website + '/page/privacy-policy',
    },
    {
      icon: 'file-document-outline',
      title: 'Terms of Service',
      subtitle: 'Read our terms of service',
      url: website + '/page/terms-conditions',
    },
  ];
}

/** The entry that opens the consent SDK's privacy options form instead of a URL. */
export const privacyChoicesEntry = Object.freeze({
  icon: 'account-lock-outline',
  title: 'Privacy choices',
  subtitle: 'Change your ad consent',
});
