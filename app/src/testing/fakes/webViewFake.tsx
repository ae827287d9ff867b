import { View } from 'react-native';

import type { MessageWebViewProps, WebNavigationRequest, WebViewAdapter } from '../../platform/webView.types';

/**
 * Stands in for the embedded web view: shows nothing of the document, but keeps the props
 * it was last drawn with, so a test can read what was loaded and act as the web view
 * asking for a navigation.
 */
export class WebViewFake implements WebViewAdapter {
  shown: MessageWebViewProps | null = null;

  readonly MessageWebView = (props: MessageWebViewProps) => {
    this.shown = props;
    return <View testID="message-web-view" accessibilityLabel={props.accessibilityLabel} />;
  };

  /** The answer the shown view's navigation handler gives for `request`. */
  navigate(request: WebNavigationRequest): boolean {
    if (this.shown === null) {
      throw new Error('No web view is shown');
    }
    return this.shown.onNavigationRequest(request);
  }
}
