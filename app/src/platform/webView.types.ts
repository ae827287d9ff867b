// The embedded web view that shows an HTML message body.
import type { ComponentType } from 'react';

import type { RemoteContent } from './contentPolicy';

export interface WebNavigationRequest {
  readonly url: string;
  /** False when a frame inside the document (an iframe) loads its own document. */
  readonly isTopFrame: boolean;
  /**
   * False when the document navigates by itself (a refresh, a redirect) rather than on a
   * tap. Where the platform cannot tell, the adapter keeps such navigations out of the
   * document and reports true.
   */
  readonly startedByUser: boolean;
  /**
   * True when the navigation keeps the message's own document: its load by the view, a
   * move to one of its fragments, or the empty document that a frame inside it starts
   * with. Any other document could be one whose links the view cannot hold to the rule
   * for taps (a data: document has an origin of its own, and may carry a refresh).
   */
  readonly staysOnMessage: boolean;
}

export interface MessageWebViewProps {
  /** A whole HTML document, loaded as a string with no base URL. */
  readonly html: string;
  /**
   * Until the reader asks for them, nothing outside the document is fetched; then web
   * images, styles and fonts are. Scripts, frames and the Referer stay out either way.
   */
  readonly remoteContent: RemoteContent;
  /** The view never runs the document's scripts; the type admits no other value. */
  readonly javaScriptEnabled: false;
  readonly backgroundColor: string;
  /**
   * Asked for the navigations of the view (on the phone the first load of `html` too);
   * true lets one proceed inside the view. It must answer at once. The web view moves to
   * the message's own fragments by itself and asks about every other link once its frame
   * has already kept it from navigating, so there the answer decides only whether the
   * link is handed on.
   */
  readonly onNavigationRequest: (request: WebNavigationRequest) => boolean;
  readonly accessibilityLabel: string;
}

export interface WebViewAdapter {
  readonly MessageWebView: ComponentType<MessageWebViewProps>;
}
