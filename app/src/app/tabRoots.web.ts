// The roots of the tabs that are not shown first, in a browser: each with the code only it
// needs (react-native-paper, the message reader) is a chunk of its own, fetched once the
// first screen is up (preloadTabRoots) or when its tab is first chosen, whichever comes
// first. The main window draws an empty body for the moment a chunk may still be on its way.
// Phone twin: tabRoots.ts.
import { preloadedLazy } from './preloadedLazy';
import type { TabRoot } from './tabDestinations';

// Drawn at once on a first visit after the preload: see preloadedLazy.ts.
const inbox = preloadedLazy(() => import('../pages/inbox/inbox').then((module) => module.inbox));
const settings = preloadedLazy(() => import('../pages/settings/settings').then((module) => module.settings));

export const inboxRoot = (): TabRoot => inbox.component;
export const settingsRoot = (): TabRoot => settings.component;

export function preloadTabRoots(): void {
  // A chunk that fails to arrive now is asked for again by its tab.
  inbox.preload().catch(() => undefined);
  settings.preload().catch(() => undefined);
}
