// Hands a tapped link of a message to the system URL opener.
import type { Platform } from '../../platform/types';
import { describeFailure } from '../../service/failures';

/** The URL text as it is, once it is known to parse; throws for a text that is not a URL. */
function parsed(url: string): string {
  new URL(url);
  return url;
}

/**
 * Yields true when the URL was handed to another application, false otherwise. It never
 * fails towards its caller: every failure ends in a debug line and false.
 */
export async function _handleUrlTap(platform: Pick<Platform, 'urlOpener' | 'console'>, url: string): Promise<boolean> {
  try {
    if (await platform.urlOpener.canOpen(parsed(url))) {
      // The opener's own report of the outcome does not change the answer: the URL has
      // been handed over.
      await platform.urlOpener.openExternal(parsed(url));
      return true;
    }
    platform.console.log(`Could not launch ${url}`);
    return false;
  } catch (error) {
    platform.console.log(`Error launching URL: ${describeFailure(error)}`);
    return false;
  }
}
