import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../../platform/PlatformProvider';
import { type AppFixture, createAppFixture } from '../../testing/appFixture';
import { flushPromises } from '../../testing/clock';
import { settings } from './settings';

const storeListingUrl = 'https://play.google.com/store/apps/details?id=app.brevlo';

const settingsFixture = () => createAppFixture({ websiteUrl: 'https://www.brevlo.test', storeListingUrl });

async function showSettings(fake: AppFixture) {
  await render(
    <PlatformProvider platform={fake.platform}>
      <PaperProvider theme={MD3LightTheme}>{createElement(settings)}</PaperProvider>
    </PlatformProvider>,
  );
}

const entries = [
  { title: 'Rate Us', subtitle: 'Drop your feedback!', url: storeListingUrl },
  { title: 'Go to Website', subtitle: 'www.brevlo.test', url: 'https://www.brevlo.test' },
  { title: 'Privacy Policy', subtitle: 'Read our privacy policy', url: 'https://www.brevlo.test/page/privacy-policy' },
  {
    title: 'Terms of Service',
    subtitle: 'Read our terms of service',
    url: 'https://www.brevlo.test/page/terms-conditions',
  },
];

describe('the settings page', () => {
  it('shows the title, the section header in capitals, the four entries in order and the footer', async () => {
    await showSettings(settingsFixture());

    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'SUPPORT & FEEDBACK' })).toBeOnTheScreen();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(
      entries.map((entry) => entry.title),
    );
    for (const entry of entries) {
      expect(screen.getByText(entry.subtitle)).toBeOnTheScreen();
    }
    expect(screen.getByText('Brevlo v1.0.0')).toBeOnTheScreen();
  });

  it.each(entries)('a tap on "$title" opens $url in the default mode', async ({ title, url }) => {
    const fake = settingsFixture();
    await showSettings(fake);

    await fireEvent.press(screen.getByRole('link', { name: title }));

    expect(fake.urlOpener.opened).toEqual([{ url, mode: 'default' }]);
    expect(fake.urlOpener.asked).toEqual([]);
  });

  it('a tap on the subtitle opens the same URL as one on the title', async () => {
    const fake = settingsFixture();
    await showSettings(fake);

    await fireEvent.press(screen.getByText('Read our privacy policy'));

    expect(fake.urlOpener.opened).toEqual([{ url: entries[2]?.url, mode: 'default' }]);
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
