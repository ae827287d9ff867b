import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { createFakePlatform } from '../testing/fakes/fakePlatform';
import { navcontrol } from './navcontrol';
import { badgeEntranceMs } from './TabBadge';
import { TabBar } from './TabBar';
import { layOutTabBar } from '../testing/renderShell';

async function renderBar(bottomInset = 0) {
  const controller = new navcontrol(createFakePlatform().platform);
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: bottomInset }}>
      <TabBar controller={controller} />
    </SafeAreaInsetsContext.Provider>,
  );
  await layOutTabBar();
  return controller;
}

async function press(key: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`tab-${key}`));
}

/** The height the bar is given: Paper puts the bar's style on the view around its content. */
function barHeight(): number | undefined {
  let node = screen.getByTestId('tab-bar').parent;
  while (node !== null) {
    const { height } = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof height === 'number') return height;
    node = node.parent;
  }
  return undefined;
}

/** Every elevation the bar's views are given on the phone, where elevation draws a shadow. */
function barElevations(): number[] {
  const elevations: number[] = [];
  // Paper puts the bar's style on the views around its content, as with its height.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('tab-bar');
  for (let depth = 0; node !== null && depth < 8; depth += 1) {
    const { elevation } = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof elevation === 'number') elevations.push(elevation);
    node = node.parent;
  }
  return elevations;
}

afterEach(() => {
  jest.restoreAllMocks();
});

it('the bar has no elevation on the phone, where the elevation of a style draws a shadow', async () => {
  await renderBar();
  expect(barElevations().filter((elevation) => elevation !== 0)).toEqual([]);
});

it.each([
  { name: 'a phone without a bottom inset', inset: 0 },
  { name: 'a home indicator or navigation bar of 34', inset: 34 },
])('the bar is 60 high above the bottom inset, its destinations clear of it: $name', async ({ inset }) => {
  await renderBar(inset);
  expect(barHeight()).toBe(60 + inset);
  expect(screen.getByTestId('tab-bar-content-wrapper')).toHaveStyle({ marginBottom: inset });
});

it('the badge pops in when first shown and when its text changes, not when the tabs switch', async () => {
  // Paper animates the bar's own parts too; the badge's entrance is the one of its length.
  const timing = jest.spyOn(Animated, 'timing');
  const entrances = () => timing.mock.calls.filter(([, config]) => config.duration === badgeEntranceMs).length;
  const controller = await renderBar();
  expect(entrances()).toBe(1);

  await press('inbox');
  await press('settings');
  await press('inbox');
  await press('email');
  expect(entrances()).toBe(1);

  await act(() => {
    controller.badgeText.value = '3';
  });
  expect(entrances()).toBe(2);
  await press('inbox');
  await act(() => {
    controller.badgeText.value = '3';
  });
  expect(entrances()).toBe(2);
});

it('the inbox tab is announced with the message count of its badge', async () => {
  const controller = await renderBar();
  expect(screen.getByTestId('tab-inbox')).toHaveProp('accessibilityLabel', 'inbox, 0 messages');

  await act(() => {
    controller.badgeText.value = '1';
  });
  expect(screen.getByTestId('tab-inbox')).toHaveProp('accessibilityLabel', 'inbox, 1 message');
  await act(() => {
    controller.badgeText.value = '12';
  });
  expect(screen.getByTestId('tab-inbox')).toHaveProp('accessibilityLabel', 'inbox, 12 messages');
  expect(screen.getByTestId('tab-email')).toHaveProp('accessibilityLabel', 'Email');
  expect(screen.getByTestId('tab-settings')).toHaveProp('accessibilityLabel', 'settings');
});
