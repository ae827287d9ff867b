// Phone side of the message web view, over react-native-webview; its web twin is
// webView.web.tsx.
import { type ComponentProps, useCallback, useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { messageDocument } from './contentPolicy';
import type { MessageWebViewProps, WebViewAdapter } from './webView.types';

// react-native-webview opens URLs outside this list with the system itself, bypassing the
// navigation handler; letting every origin through leaves each decision to the handler.
const everyOrigin = ['*'];

type LoadRequest = Parameters<NonNullable<ComponentProps<typeof WebView>['onShouldStartLoadWithRequest']>>[0];

/**
 * iOS tells a tapped link ("click") from a navigation that the document or the view began
 * by itself ("other", also for the first load of the document). Android reports "other"
 * for everything, and never asks about the view's own loads of the message. What it asks
 * about comes from the message's document, the only one it ever shows (every other is
 * refused, see `staysOnMessage`), which carries no refresh and runs no script: there each
 * request is a tap.
 */
export function startedByUser(navigationType: LoadRequest['navigationType'], os: typeof Platform.OS): boolean {
  return os === 'ios' ? navigationType === 'click' : true;
}

// Loaded as a string with no base URL, the message is the document at this address.
const messageAddress = 'about:blank';

/**
 * Whether the navigation keeps the message's document: the view's own load of it (or the
 * empty start of a bare frame inside it), never a tapped link to a blank page, or a move
 * to one of the message's fragments. On Android the view's own loads are never asked
 * about, so an "about:blank" asked there is a tap and is refused.
 */
export function staysOnMessage(url: string, startedByTap: boolean): boolean {
  return (url === messageAddress && !startedByTap) || url.startsWith(`${messageAddress}#`);
}

function MessageWebView({
  html,
  remoteContent,
  javaScriptEnabled,
  backgroundColor,
  onNavigationRequest,
  accessibilityLabel,
}: MessageWebViewProps) {
  const onShouldStartLoadWithRequest = useCallback(
    (request: LoadRequest) => {
      const startedByTap = startedByUser(request.navigationType, Platform.OS);
      // Android reports every request as the top frame's.
      return onNavigationRequest({
        url: request.url,
        isTopFrame: request.isTopFrame,
        startedByUser: startedByTap,
        staysOnMessage: staysOnMessage(request.url, startedByTap),
      });
    },
    [onNavigationRequest],
  );
  // A new source reloads the view, as when the reader asks for the remote content.
  const source = useMemo(() => ({ html: messageDocument(html, remoteContent) }), [html, remoteContent]);
  return (
    <WebView
      // No baseUrl: the document gets no web origin, and relative links lead nowhere.
      source={source}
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
      // Once remote content is allowed, what its servers store (cookies, cache) stays with
      // this view and cannot follow the reader from one message to the next.
      incognito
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
