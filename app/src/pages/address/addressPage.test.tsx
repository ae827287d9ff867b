// The address page's view inside the window: what it shows in each state and
// what its controls do.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { advanceRendered, settleRendered } from '../../testing/clock';
import { renderShell } from '../../testing/renderShell';
import { createDeferred } from '../../testing/fakes/deferred';
import { adsFakeLoadDelayMs } from '../../testing/fakes/adsFake';
import { AdLoadError } from '../../platform/ads.types';
import { jsonReply } from '../../testing/fakes/httpFake';
import type { HttpResponse } from '../../platform/types';
import { copiedText } from './addressPage';
import { generateFailureText } from './addressPageState';
import { firstAddress, createAppFixture } from '../../testing/appFixture';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const keptAddress = 'kept@brevlo.test';
const keptToken = 'tok-kept-view-a83c';
const generateLabel = 'GET A FRESH EMAIL ADDRESS';
const generatingLabel = 'GENERATING EMAIL...';

function shownAddress(): string {
  return screen.getByTestId('mail-address').children.join('');
}

async function pressCopy(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'COPY TO CLIPBOARD' }));
  await settleRendered();
}

function generateButton() {
  return screen.getByRole('button', { name: /EMAIL/ });
}

it('the card shows an empty address, then the progress indicator and "GENERATING EMAIL...", then the address', async () => {
  const fixture = createAppFixture();
  // Either half read as absent would settle the pair as missing: both are still being read.
  const reads = [fixture.keyValue.holdReads(), fixture.protectedStore.holdReads()];
  const create = createDeferred<HttpResponse>();
  fixture.script.create = () => create.promise;
  await renderShell(fixture.platform);

  expect(shownAddress()).toBe('');
  expect(within(generateButton()).getByText(generateLabel)).toBeTruthy();

  reads.forEach((held) => held.release());
  await settleRendered();
  expect(screen.queryByTestId('mail-address')).toBeNull();
  expect(screen.getByLabelText('Generating email')).toBeTruthy();
  expect(within(generateButton()).getByText(generatingLabel)).toBeTruthy();

  create.resolve(fixture.createReply(firstAddress, 'tok-view-first-1f2e'));
  await settleRendered();
  expect(shownAddress()).toBe(firstAddress);
  expect(within(generateButton()).getByText(generateLabel)).toBeTruthy();
  expect(screen.getByText('version 1.0.0')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Brevlo' })).toBeTruthy();
  screen.unmount();
});

it('copying while a create is under way copies the address shown before it and shows the snack bar', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const create = createDeferred<HttpResponse>();
  fixture.script.create = () => create.promise;
  await renderShell(fixture.platform);

  await fireEvent.press(generateButton());
  await settleRendered();
  await pressCopy();

  expect(fixture.clipboard.texts).toEqual([keptAddress]);
  expect(screen.getByText(copiedText)).toBeTruthy();
  screen.unmount();
});

it('copying during the first create copies an empty text', async () => {
  const fixture = createAppFixture();
  fixture.script.create = () => new Promise(() => {});
  await renderShell(fixture.platform);

  await pressCopy();

  expect(fixture.clipboard.texts).toEqual(['']);
  expect(screen.getByText(copiedText)).toBeTruthy();
  screen.unmount();
});

it(`copying after a failed create copies "${generateFailureText}"`, async () => {
  const fixture = createAppFixture();
  fixture.script.create = () => jsonReply({ status: false }, { status: 500 });
  await renderShell(fixture.platform);
  expect(shownAddress()).toBe(generateFailureText);

  await pressCopy();

  expect(fixture.clipboard.texts).toEqual([generateFailureText]);
  screen.unmount();
});

it('copying with an interstitial loaded shows it, copies the address and shows the snack bar; the ad can be closed', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  await renderShell(fixture.platform);
  await advanceRendered(adsFakeLoadDelayMs);

  await pressCopy();

  expect(screen.getByRole('header', { name: 'Test interstitial ad' })).toBeTruthy();
  expect(fixture.clipboard.texts).toEqual([keptAddress]);
  // The full-screen ad covers the page: its snack bar shows once the ad is closed.
  await fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(screen.queryByRole('header', { name: 'Test interstitial ad' })).toBeNull();
  expect(screen.getByText(copiedText)).toBeTruthy();
  expect(shownAddress()).toBe(keptAddress);
  screen.unmount();
});

it('pressing the generate button twice in a row starts one create', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.script.create = () => new Promise(() => {});
  await renderShell(fixture.platform);

  await fireEvent.press(generateButton());
  await fireEvent.press(generateButton());
  await settleRendered();

  expect(fixture.creates()).toHaveLength(1);
  screen.unmount();
});

it('a banner that fails to load keeps its 320 by 50 slot; the card, button and version text stay', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.ads.setLoadFailure('banner', new AdLoadError('3', 'No fill.'));
  await renderShell(fixture.platform);
  await advanceRendered(adsFakeLoadDelayMs);

  expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
  expect(screen.queryByRole('image', { name: 'Test banner ad' })).toBeNull();
  expect(shownAddress()).toBe(keptAddress);
  expect(generateButton()).toBeTruthy();
  expect(screen.getByText('version 1.0.0')).toBeTruthy();
  screen.unmount();
});

it('the banner slot is there from the first drawing and shows the banner once it has loaded', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  await renderShell(fixture.platform);
  expect(screen.getByTestId('banner-slot')).toBeTruthy();
  expect(screen.queryByRole('image', { name: 'Test banner ad' })).toBeNull();

  await advanceRendered(adsFakeLoadDelayMs);

  expect(screen.getByRole('image', { name: 'Test banner ad' })).toBeTruthy();
  screen.unmount();
});

it("the address text's accessible name holds the address, and follows a fresh one", async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  await renderShell(fixture.platform);
  expect(screen.getByTestId('mail-address')).toHaveProp(
    'accessibilityLabel',
    `Temporary email address: ${keptAddress}`,
  );

  await fireEvent.press(generateButton());
  await settleRendered();
  expect(screen.getByTestId('mail-address').props.accessibilityLabel).toContain(firstAddress);
  screen.unmount();
});

it('the copy row takes taps across the whole width of the card, not only over its label', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  await renderShell(fixture.platform);
  expect(screen.getByRole('button', { name: 'COPY TO CLIPBOARD' })).toHaveStyle({ alignSelf: 'stretch' });
  screen.unmount();
});
