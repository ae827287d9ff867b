// The roots of the tabs that are not shown first. On the phone their code is in the app's
// one bundle and loads where first used; browser twin: tabRoots.web.ts.
import { inbox } from '../pages/inbox/inbox';
import { settings } from '../pages/settings/settings';
import type { TabRoot } from './tabDestinations';

export const inboxRoot = (): TabRoot => inbox;
export const settingsRoot = (): TabRoot => settings;

/** The toolkit's views are in the one bundle too: nothing to connect. */
export function connectLaterViews(): void {}

/** Fetches the roots' code ahead of their first visit; nothing to fetch here. */
export function preloadTabRoots(): void {}
