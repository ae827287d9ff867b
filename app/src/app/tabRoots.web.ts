// The roots of the tabs that are not shown first, in a browser: each with the code only it
// needs (react-native-paper, the message reader) is a chunk of its own, fetched once the
// first screen is up (preloadTabRoots) or when its tab is first chosen, whichever comes
// first. The main window draws an empty body for the moment a chunk may still be on its way.
// Phone twin: tabRoots.ts.
import { lazy } from 'react';

import type { TabRoot } from './tabDestinations';

const loadInbox = () => import('../pages/inbox/inbox').then((module) => ({ default: module.inbox }));
const loadSettings = () => import('../pages/settings/settings').then((module) => ({ default: module.settings }));

const inbox = lazy(loadInbox);
const settings = lazy(loadSettings);

export const inboxRoot = (): TabRoot => inbox;
export const settingsRoot = (): TabRoot => settings;

export function preloadTabRoots(): void {
  // A chunk that fails to arrive now is asked for again by its tab.
  loadInbox().catch(() => undefined);
  loadSettings().catch(() => undefined);
}
