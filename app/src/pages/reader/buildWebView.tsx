// The embedded web view of an HTML message body.
import type { ReactElement } from 'react';

import type { WebViewAdapter } from '../../platform/webView.types';
import type { _EmailViewState } from './emailViewState';

const opaqueWhite = '#FFFFFFFF';

/**
 * A web view over the prepared document: scripts off, a white background, every
 * navigation through the view's navigation rule, the document loaded with no base URL.
 */
export function _buildWebView(state: _EmailViewState, webView: WebViewAdapter): ReactElement {
  const { MessageWebView } = webView;
  return (
    <MessageWebView
      html={state.preparedHtml}
      javaScriptEnabled={false}
      backgroundColor={opaqueWhite}
      onNavigationRequest={state.navigationRule}
      accessibilityLabel="Message body"
    />
  );
}
