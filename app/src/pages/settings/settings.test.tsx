import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { RunningPlatform } from '../../platform/buildSettings';
import { PlatformProvider } from '../../platform/PlatformProvider';
import { AppConfig, configureAppConfig } from '../../service/config/AppConfig';
import { DEVELOPMENT_SETTINGS } from '../../service/config/developmentSettings';
import { type AppFixture, createAppFixture } from '../../testing/appFixture';
import { flushPromises } from '../../testing/clock';
import { settings } from './settings';

const playStoreUrl = 'https://play.google.com/store/apps/details?id=app.brevlo';
const appStoreUrl = 'https://apps.apple.com/app/brevlo/id6700000001';

const settingsFixture = () => createAppFixture({ websiteUrl: 'https://www.brevlo.test', playStoreUrl, appStoreUrl });

async function showSettings(fake: AppFixture) {
  await render(
    <PlatformProvider platform={fake.platform}>
      <PaperProvider theme={MD3LightTheme}>{createElement(settings)}</PaperProvider>
    </PlatformProvider>,
  );
  // The page asks the consent SDK whether privacy options are required as it starts.
  await act(() => flushPromises());
}

const entries = [
  { title: 'Rate Us', subtitle: 'Drop your feedback!', url: () => AppConfig.storeListingUrl },
  { title: 'Go to Website', subtitle: 'www.brevlo.test', url: () => 'https://www.brevlo.test' },
  {
    title: 'Privacy Policy',
    subtitle: 'Read our privacy policy',
    url: () => 'https://www.brevlo.test/page/privacy-policy',
  },
  {
    title: 'Terms of Service',
    subtitle: 'Read our terms of service',
    url: () => 'https://www.brevlo.test/page/terms-conditions',
  },
];
const titles = entries.map((entry) => entry.title);

const linkTitles = () => screen.getAllByRole('link').map((link) => link.props.accessibilityLabel);

describe('the settings page', () => {
  it('shows the title, the section header in capitals, the four entries in order and the footer', async () => {
    await showSettings(settingsFixture());

    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'SUPPORT & FEEDBACK' })).toBeOnTheScreen();
    expect(linkTitles()).toEqual(titles);
    for (const entry of entries) {
      expect(screen.getByText(entry.subtitle)).toBeOnTheScreen();
    }
    expect(screen.getByText('Brevlo v1.0.0')).toBeOnTheScreen();
  });

  it.each(entries)('a tap on "$title" opens its URL in the default mode', async ({ title, url }) => {
    const fake = settingsFixture();
    await showSettings(fake);

    await fireEvent.press(screen.getByRole('link', { name: title }));

    expect(fake.urlOpener.opened).toEqual([{ url: url(), mode: 'default' }]);
    expect(fake.urlOpener.asked).toEqual([]);
  });

  it.each<{ platform: RunningPlatform; listing: string }>([
    { platform: 'android', listing: playStoreUrl },
    { platform: 'ios', listing: appStoreUrl },
    { platform: 'web', listing: playStoreUrl },
  ])('"Rate Us" on $platform opens $listing', async ({ platform, listing }) => {
    const fake = settingsFixture();
    configureAppConfig({ ...DEVELOPMENT_SETTINGS, playStoreUrl, appStoreUrl }, platform);
    await showSettings(fake);

    await fireEvent.press(screen.getByRole('link', { name: 'Rate Us' }));

    expect(fake.urlOpener.opened).toEqual([{ url: listing, mode: 'default' }]);
  });

  it('where privacy options are required, adds "Privacy choices" after the four, which opens the form', async () => {
    const fake = settingsFixture();
    fake.privacyOptions.isRequired = true;
    await showSettings(fake);

    expect(linkTitles()).toEqual([...titles, 'Privacy choices']);
    expect(screen.getByText('Change your ad consent')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('link', { name: 'Privacy choices' }));

    expect(fake.privacyOptions.formsShown).toBe(1);
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it('where privacy options are not required, shows the four entries only', async () => {
    const fake = settingsFixture();
    await showSettings(fake);

    expect(linkTitles()).toEqual(titles);
    expect(screen.queryByText('Privacy choices')).toBeNull();
  });

  it('a tap on the subtitle opens the same URL as one on the title', async () => {
    const fake = settingsFixture();
    await showSettings(fake);

    await fireEvent.press(screen.getByText('Read our privacy policy'));

    expect(fake.urlOpener.opened).toEqual([{ url: entries[2]?.url(), mode: 'default' }]);
  });

  it.each([
    ['reports failure', (fake: AppFixture) => (fake.urlOpener.openResult = false)],
    ['throws', (fake: AppFixture) => (fake.urlOpener.failure = new Error('no browser'))],
  ])('an opener that %s changes nothing and writes nothing', async (_name, breakOpener) => {
    const fake = settingsFixture();
    breakOpener(fake);
    await showSettings(fake);

    await fireEvent.press(screen.getByRole('link', { name: 'Go to Website' }));
    await act(() => flushPromises());

    expect(fake.console.lines).toEqual([]);
    expect(screen.getAllByRole('link')).toHaveLength(4);
  });
});
