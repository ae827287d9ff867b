// Web side of the URL opener; its phone twin is urlOpener.ts.
import type { UrlOpener } from './urlOpener.types';

// The new browsing context gets neither a handle on the app's window nor its address.
const windowFeatures = 'noopener,noreferrer';

// A browser would hand any URL to a new tab, where javascript:, data:, blob:, about: and
// file: URLs run or show something of the sender's making, or nothing at all; only web
// pages and mail links stand for an application the user can be handed over to.
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

function isOpenable(url: string): boolean {
  const parsed = URL.parse(url);
  return parsed !== null && openableSchemes.has(parsed.protocol);
}

function openInNewContext(url: string): Promise<boolean> {
  // With noopener the browser returns no window handle, so a blocked pop-up cannot be told
  // from an opened one; only a throw (an unusable URL) counts as a failure.
  window.open(url, '_blank', windowFeatures);
  return Promise.resolve(true);
}

export const urlOpener = {
  canOpen: (url: string): Promise<boolean> => Promise.resolve(isOpenable(url)),
  openExternal: openInNewContext,
  openDefault: openInNewContext,
} satisfies UrlOpener;
