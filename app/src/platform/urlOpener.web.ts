// Web side of the URL opener; its phone twin is urlOpener.ts.
import type { UrlOpener } from './urlOpener.types';

// The new browsing context gets neither a handle on the app's window nor its address.
const windowFeatures = 'noopener,noreferrer';

function openInNewContext(url: string): Promise<boolean> {
  // With noopener the browser returns no window handle, so a blocked pop-up cannot be told
  // from an opened one; only a throw (an unusable URL) counts as a failure.
  window.open(url, '_blank', windowFeatures);
  return Promise.resolve(true);
}

export const urlOpener = {
  // A browser hands any URL to a new browsing context, which shows an error page of its own
  // for a scheme it cannot serve.
  canOpen: (_url: string): Promise<boolean> => Promise.resolve(true),
  openExternal: openInNewContext,
  openDefault: openInNewContext,
} satisfies UrlOpener;
