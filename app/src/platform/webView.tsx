// Phone side of the message web view, over react-native-webview; its web twin is
// webView.web.tsx.
import { type ComponentProps, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { MessageWebViewProps, WebViewAdapter } from './webView.types';

// react-native-webview opens URLs outside this list with the system itself, bypassing the
// navigation handler; letting every origin through leaves each decision to the handler.
const everyOrigin = ['*'];

type LoadRequest = Parameters<NonNullable<ComponentProps<typeof WebView>['onShouldStartLoadWithRequest']>>[0];

function MessageWebView({
  html,
  javaScriptEnabled,
  backgroundColor,
  onNavigationRequest,
  accessibilityLabel,
}: MessageWebViewProps) {
  const onShouldStartLoadWithRequest = useCallback(
    (request: LoadRequest) =>
      // Android reports every request as the top frame's.
      onNavigationRequest({ url: request.url, isTopFrame: request.isTopFrame }),
    [onNavigationRequest],
  );
  return (
    <WebView
      // No baseUrl: the document gets no web origin, and relative links lead nowhere.
      source={{ html }}
      // The library's default is on, so it is passed on explicitly.
      javaScriptEnabled={javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={false}
      // Android keeps file and content access off by default; file access is stated here
      // so that no default can turn it back on.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // Links with a target open in this view, so they too pass the navigation handler.
      setSupportMultipleWindows={false}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      style={[styles.view, { backgroundColor }]}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});

export const webView = { MessageWebView } satisfies WebViewAdapter;
