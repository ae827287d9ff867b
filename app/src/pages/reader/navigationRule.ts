// Decides every navigation of the message's web view: web links leave the app; of the
// rest (fragments, about:, data:, mail links and the like) only what keeps the message's
// own document proceeds inside the view, so the view never shows a document other than
// the message.

import type { WebNavigationRequest } from '../../platform/webView.types';

/**
 * Answers at once whether the navigation may proceed inside the web view; a refused web
 * link is handed to `openLink` without waiting for it. A frame inside the message that
 * loads a web page, or a web page that the document navigates to by itself (a refresh, a
 * redirect), is refused as well but not handed on: the user never asked for it, and
 * handing it on would open the browser as soon as such a message is shown. Any other
 * navigation proceeds only when it keeps the message's document; nothing else is handed on.
 */
export function decideNavigation(request: WebNavigationRequest, openLink: (url: string) => unknown): boolean {
  // Case-sensitive on purpose: "HTTP://…" is not handed on and stays inside the view.
  if (!request.url.startsWith('http')) {
    return request.staysOnMessage;
  }
  if (request.isTopFrame && request.startedByUser) {
    void openLink(request.url);
  }
  return false;
}
