// Jest swaps react-native-webview for a plain View (see jest.setup.ts), so this reads the
// settings the adapter hands to the web view.
import { render, screen } from '@testing-library/react-native';

import { webView } from './webView';
// The web twin by its own name: Jest resolves the bare path to the phone file.
import { withoutInheritedBase } from './webView.web';
import type { WebNavigationRequest } from './webView.types';

describe('the phone web view', () => {
  it('loads the document with no base URL, scripts and file access off, every origin to the handler', async () => {
    const asked: WebNavigationRequest[] = [];
    const { MessageWebView } = webView;
    await render(
      <MessageWebView
        html="<p>x</p>"
        javaScriptEnabled={false}
        backgroundColor="#FFFFFFFF"
        onNavigationRequest={(request) => {
          asked.push(request);
          return request.url === 'about:blank';
        }}
        accessibilityLabel="Message body"
      />,
    );
    const view = screen.getByLabelText('Message body');

    expect(view.props.source).toEqual({ html: '<p>x</p>' });
    expect(view.props).toMatchObject({
      javaScriptEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
    });
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://example.com/', isTopFrame: false })).toBe(false);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'about:blank', isTopFrame: true })).toBe(true);
    expect(asked).toEqual([
      { url: 'https://example.com/', isTopFrame: false },
      { url: 'about:blank', isTopFrame: true },
    ]);
  });
});

describe('the web twin', () => {
  it.each([
    {
      name: 'a message without a base gets one that gives it no web address',
      html: '<p>x</p>',
      expected: '<base href="about:srcdoc"><p>x</p>',
    },
    {
      name: 'a message with its own base keeps it',
      html: '<BASE href="https://a.example/"><p>x</p>',
      expected: '<BASE href="https://a.example/"><p>x</p>',
    },
  ])('$name', ({ html, expected }) => {
    expect(withoutInheritedBase(html)).toBe(expected);
  });
});
