// The embedded web view that shows an HTML message body.
import type { ComponentType } from 'react';

export interface WebNavigationRequest {
  readonly url: string;
  /** False when a frame inside the document (an iframe) loads its own document. */
  readonly isTopFrame: boolean;
}

export interface MessageWebViewProps {
  /** A whole HTML document, loaded as a string with no base URL. */
  readonly html: string;
  /** The view never runs the document's scripts; the type admits no other value. */
  readonly javaScriptEnabled: false;
  readonly backgroundColor: string;
  /**
   * Asked for every navigation of the view, the first load of `html` included; true lets
   * it proceed inside the view. It must answer at once.
   */
  readonly onNavigationRequest: (request: WebNavigationRequest) => boolean;
  readonly accessibilityLabel: string;
}

export interface WebViewAdapter {
  readonly MessageWebView: ComponentType<MessageWebViewProps>;
}
