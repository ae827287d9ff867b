// The roots of the tabs that are not shown first, in a browser: they come with the code
// fetched after the first screen (afterFirstScreen.ts), once the page is idle
// (preloadTabRoots) or when their tab is first chosen, whichever is first. The main window
// draws an empty body for the moment that code may still be on its way. Phone twin: tabRoots.ts.
import { setLaterViewsSource } from '../toolkit/laterViews';
import { preloadedLazy } from './preloadedLazy';
import type { TabRoot } from './tabDestinations';

const loadLater = () => import('./afterFirstScreen');

/** Tells the toolkit that its later views come with the same code; called at start-up. */
export function connectLaterViews(): void {
  setLaterViewsSource(() => loadLater().then((module) => module.laterViews));
}

// Drawn at once on a first visit after the preload: see preloadedLazy.ts.
const inbox = preloadedLazy(() => loadLater().then((module) => module.inbox));
const settings = preloadedLazy(() => loadLater().then((module) => module.settings));

export const inboxRoot = (): TabRoot => inbox.component;
export const settingsRoot = (): TabRoot => settings.component;

export function preloadTabRoots(): void {
  // Code that fails to arrive now is asked for again by the first tab that needs it.
  inbox.preload().catch(() => undefined);
  settings.preload().catch(() => undefined);
}
