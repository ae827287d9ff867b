// Renders the app's root on a fake platform and works its bottom bar the way
// a user would. Paper's bar ignores presses until it has been laid out, and
// draws each label twice, so tabs are pressed by test id after a layout event.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Platform } from '../platform/types';
import { AppShell } from '../app/AppShell';
import { ControllerRegistry } from '../toolkit/controllerRegistry';
import type { TabDestination } from '../app/tabDestinations';
import { settleRendered } from './clock';

export async function layOutTabBar(): Promise<void> {
  await fireEvent.layout(screen.getByTestId('tab-bar'), { x: 0, y: 0, width: 400, height: 60 });
}

/** Renders the window with its own registry (or `registry`), lays out the bar and lets start-up work settle. */
export async function renderShell(platform: Platform, registry = new ControllerRegistry()) {
  const rendered = await render(<AppShell platform={platform} registry={registry} />);
  await layOutTabBar();
  await settleRendered();
  return { ...rendered, registry };
}

export async function pressTab(key: TabDestination['key']): Promise<void> {
  await fireEvent.press(screen.getByTestId(`tab-${key}`));
  await settleRendered();
}

export function badgeText(): string {
  const badges = screen.getAllByTestId('inbox-badge');
  expect(badges).toHaveLength(1);
  const text = badges[0]!.children.join('');
  return text;
}
