// The main window's behaviours, rendered on a fake platform: the badge, tab
// selection and what leaving a tab takes down.
import { screen } from '@testing-library/react-native';

import { addressPollPeriodMs } from '../pages/address/addressPageState';
import { type AppFixture, countReply, createAppFixture } from '../testing/appFixture';
import type { AdCall } from '../testing/placeholderAds';
import { ControllerRegistry } from '../toolkit/controllerRegistry';
import { badgeReloadPeriodMs, navcontrol } from './navcontrol';
import { advanceRendered } from '../testing/clock';
import { badgeText, pressTab, renderShell } from '../testing/renderShell';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const keptAddress = 'kept@brevlo.test';
const keptToken = 'tok-kept-shell-6d0b';

function callCount(fixture: AppFixture, method: AdCall['method']): number {
  return fixture.ads.calls.filter((call) => call.method === method).length;
}

interface StoredCountCase {
  readonly name: string;
  readonly stored: string | null;
  readonly shown: string;
}

const storedCountCases: readonly StoredCountCase[] = [
  { name: 'a count of twelve', stored: '12', shown: '12' },
  { name: 'no count at all', stored: null, shown: '0' },
  { name: 'a count of none', stored: '0', shown: '0' },
  { name: 'text with leading zeros', stored: '007', shown: '007' },
  { name: 'text that is no number', stored: 'many', shown: 'many' },
];

storedCountCases.forEach((count) => {
  it(`the badge shows "0" until the first tick, then ${count.name} as stored: "${count.shown}"`, async () => {
    const fixture = createAppFixture();
    fixture.storePair(keptAddress, keptToken);
    // The address page's own count would overwrite the stored one.
    fixture.script.count = () => new Promise(() => {});
    if (count.stored !== null) {
      fixture.keyValue.values.set('msg', count.stored);
    }
    await renderShell(fixture.platform);

    expect(badgeText()).toBe('0');
    await advanceRendered(badgeReloadPeriodMs - 1);
    expect(badgeText()).toBe('0');
    await advanceRendered(1);
    expect(badgeText()).toBe(count.shown);
    screen.unmount();
  });
});

it('a count stored by the address page reaches the badge within one tick, on any tab; a drop to "0" stays visible', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  let messages = 3;
  fixture.script.count = () => countReply(messages);
  await renderShell(fixture.platform);
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('3');

  await pressTab('settings');
  fixture.keyValue.values.set('msg', '12');
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('12');

  messages = 0;
  await pressTab('email');
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('0');
  screen.unmount();
});

it('a tick whose store read fails leaves the badge as it was; the next tick reads again', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.script.count = () => new Promise(() => {});
  fixture.keyValue.values.set('msg', '4');
  await renderShell(fixture.platform);
  await pressTab('settings');
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('4');

  fixture.keyValue.failReads();
  fixture.keyValue.values.set('msg', '5');
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('4');
  expect(fixture.console.lines).toEqual(['Error: The store could not be read']);

  fixture.keyValue.behaveNormally();
  await advanceRendered(badgeReloadPeriodMs);
  expect(badgeText()).toBe('5');
  screen.unmount();
});

it('selecting the tab that is already selected keeps the page and its state; no start hook runs', async () => {
  const fixture = createAppFixture();
  await renderShell(fixture.platform);
  const address = screen.getByTestId('mail-address').children.join('');

  await pressTab('email');
  await pressTab('email');

  expect(callCount(fixture, 'initialize')).toBe(1);
  expect(fixture.creates()).toHaveLength(1);
  expect(callCount(fixture, 'dispose')).toBe(0);
  expect(screen.getByTestId('mail-address').children.join('')).toBe(address);
  screen.unmount();
});

it('leaving the Email tab stops its timer and releases its ads; returning runs its start hook again', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  await renderShell(fixture.platform);
  await advanceRendered(addressPollPeriodMs);
  expect(fixture.counts()).toHaveLength(2);

  await pressTab('settings');
  expect(screen.queryByTestId('mail-address')).toBeNull();
  expect(callCount(fixture, 'dispose')).toBe(3);
  await advanceRendered(4 * addressPollPeriodMs);
  expect(fixture.counts()).toHaveLength(2);

  await pressTab('inbox');
  await pressTab('email');
  expect(callCount(fixture, 'initialize')).toBe(2);
  expect(fixture.counts()).toHaveLength(3);
  expect(screen.getByTestId('mail-address').children.join('')).toBe(keptAddress);
  await advanceRendered(addressPollPeriodMs);
  expect(fixture.counts()).toHaveLength(4);
  screen.unmount();
});

it('building the window again registers no second controller and starts no second badge timer', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.script.count = () => new Promise(() => {});
  const registry = new ControllerRegistry();
  const reads = jest.spyOn(fixture.keyValue, 'getItem');
  const first = await renderShell(fixture.platform, registry);
  const controller = registry.put(new navcontrol(fixture.platform));
  await pressTab('settings');
  await first.unmount();

  await renderShell(fixture.platform, registry);
  expect(registry.put(new navcontrol(fixture.platform))).toBe(controller);
  expect(screen.getByTestId('tab-settings').props.accessibilityState).toMatchObject({ selected: true });

  reads.mockClear();
  await advanceRendered(badgeReloadPeriodMs);
  expect(reads.mock.calls.filter(([key]) => key === 'msg')).toHaveLength(1);
  reads.mockRestore();
  screen.unmount();
});
