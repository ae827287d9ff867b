// The embedded web view of an HTML message body.
import type { ReactElement } from 'react';

import type { WebViewAdapter } from '../../platform/webView.types';
import type { _EmailViewState } from './emailViewState';
import { palette } from '../../theme/palette';

/**
 * A web view over the prepared document: scripts off, a white background, every
 * navigation through the view's navigation rule, the document loaded with no base URL,
 * and remote content only once the reader has asked for it.
 */
export function _buildWebView(state: _EmailViewState, webView: WebViewAdapter): ReactElement {
  const { MessageWebView } = webView;
  return (
    <MessageWebView
      html={state.preparedHtml}
      remoteContent={state.remoteContent}
      javaScriptEnabled={false}
      backgroundColor={palette.messageBackground}
      onNavigationRequest={state.navigationRule}
      accessibilityLabel="Message body"
    />
  );
}
