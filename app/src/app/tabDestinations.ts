// The destinations of the main window, one record each: what the bottom navigation bar
// draws for it and the root its tab shows. Their order is the order of the bar.
import type { ComponentType } from 'react';

import { MyApp } from '../pages/address/MyApp';
import { palette } from '../theme/palette';
import { inboxRoot, settingsRoot } from './tabRoots';

export type TabRoot = ComponentType;

export interface TabDestination {
  readonly key: 'email' | 'inbox' | 'settings';
  readonly title: string;
  /** A Material Community Icons name. */
  readonly icon: string;
  /** The icon keeps this colour whether its destination is selected or not. */
  readonly iconColor: string;
  /** Whether the icon carries the badge with the stored count. */
  readonly badged: boolean;
  /**
   * The tab's root. Imports are evaluated where first used (inline requires), so the
   * root's module, and what it imports, is loaded when its tab is first drawn rather
   * than at start-up: the first screen needs one of them. In a browser the other two
   * come with the code fetched after the first screen (tabRoots.web.ts).
   */
  readonly root: () => TabRoot;
}

export const tabDestinations: readonly TabDestination[] = [
  { key: 'email', title: 'Email', icon: 'email', iconColor: palette.emailTabIcon, badged: false, root: () => MyApp },
  {
    key: 'inbox',
    title: 'inbox',
    icon: 'inbox-outline',
    iconColor: palette.inboxTabIcon,
    badged: true,
    root: inboxRoot,
  },
  {
    key: 'settings',
    title: 'settings',
    icon: 'cog',
    iconColor: palette.settingsTabIcon,
    badged: false,
    root: settingsRoot,
  },
];
