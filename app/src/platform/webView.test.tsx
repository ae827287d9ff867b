// Jest swaps react-native-webview for a plain View (see jest.setup.ts), so this reads the
// settings the adapter hands to the web view.
import { render, screen } from '@testing-library/react-native';

import { policyHead } from './contentPolicy';
import { startedByUser, staysOnMessage, webView } from './webView';
import type { WebNavigationRequest } from './webView.types';

describe('the phone web view', () => {
  it('loads the document with no base URL, scripts and file access off, every origin to the handler', async () => {
    const asked: WebNavigationRequest[] = [];
    const { MessageWebView } = webView;
    await render(
      <MessageWebView
        html="<p>x</p>"
        remoteContent="blocked"
        javaScriptEnabled={false}
        backgroundColor="#FFFFFFFF"
        onNavigationRequest={(request) => {
          asked.push(request);
          return request.staysOnMessage;
        }}
        accessibilityLabel="Message body"
      />,
    );
    const view = screen.getByLabelText('Message body');

    expect(view.props.source).toEqual({ html: policyHead('blocked') + '<p>x</p>' });
    expect(view.props).toMatchObject({
      javaScriptEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
      incognito: true,
    });
    // Jest runs as iOS, which tells a tap from a navigation of the document's own.
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'https://example.com/',
        isTopFrame: false,
        navigationType: 'click',
      }),
    ).toBe(false);
    expect(
      view.props.onShouldStartLoadWithRequest({ url: 'about:blank', isTopFrame: true, navigationType: 'other' }),
    ).toBe(true);
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'data:text/html,<p>y</p>',
        isTopFrame: true,
        navigationType: 'click',
      }),
    ).toBe(false);
    expect(asked).toEqual([
      { url: 'https://example.com/', isTopFrame: false, startedByUser: true, staysOnMessage: false },
      { url: 'about:blank', isTopFrame: true, startedByUser: false, staysOnMessage: true },
      { url: 'data:text/html,<p>y</p>', isTopFrame: true, startedByUser: true, staysOnMessage: false },
    ]);
  });

  it('loads the message again under the looser policy once remote content is allowed', async () => {
    const { MessageWebView } = webView;
    const props = {
      html: '<!doctype html><img src="https://t.example/a.png">',
      javaScriptEnabled: false,
      backgroundColor: '#FFFFFFFF',
      onNavigationRequest: () => true,
      accessibilityLabel: 'Message body',
    } as const;
    const { rerender } = await render(<MessageWebView {...props} remoteContent="blocked" />);
    await rerender(<MessageWebView {...props} remoteContent="allowed" />);

    expect(screen.getByLabelText('Message body').props.source).toEqual({
      html: '<!doctype html>' + policyHead('allowed') + '<img src="https://t.example/a.png">',
    });
  });

  it.each([
    { os: 'ios', navigationType: 'click', started: true },
    { os: 'ios', navigationType: 'other', started: false },
    { os: 'ios', navigationType: 'formsubmit', started: false },
    { os: 'ios', navigationType: 'reload', started: false },
    { os: 'android', navigationType: 'other', started: true },
  ] as const)(
    'on $os a navigation of type $navigationType is started by the user: $started',
    ({ os, navigationType, started }) => {
      expect(startedByUser(navigationType, os)).toBe(started);
    },
  );

  it.each([
    { name: 'the view loading the message', url: 'about:blank', tap: false, stays: true },
    { name: 'a tapped link to a blank page', url: 'about:blank', tap: true, stays: false },
    { name: 'a tapped link to a fragment of the message', url: 'about:blank#part', tap: true, stays: true },
    { name: 'a tapped data: link', url: 'data:text/html,<p>x</p>', tap: true, stays: false },
    { name: 'a data: document the view did not start from a tap', url: 'data:text/html,x', tap: false, stays: false },
    { name: 'a blank page under another name', url: 'about:blank?x', tap: false, stays: false },
    { name: 'a srcdoc document', url: 'about:srcdoc', tap: false, stays: false },
  ])('$name keeps the message: $stays', ({ url, tap, stays }) => {
    expect(staysOnMessage(url, tap)).toBe(stays);
  });
});
