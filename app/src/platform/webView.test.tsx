// Jest swaps react-native-webview for a plain View (see jest.setup.ts), so this reads the
// settings the adapter hands to the web view.
import { render, screen } from '@testing-library/react-native';

import { policyHead } from './contentPolicy';
import { phoneDocument, startedByUser, webView } from './webView';
// The web twin by its own name: Jest resolves the bare path to the phone file.
import { frameDocument, withoutInheritedBase } from './webView.web';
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
          return request.url === 'about:blank';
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
    expect(asked).toEqual([
      { url: 'https://example.com/', isTopFrame: false, startedByUser: true },
      { url: 'about:blank', isTopFrame: true, startedByUser: false },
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

  it('loads no refresh of the message, and keeps the rest of its text as it is', () => {
    const html =
      '<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=https://t.example/">' +
      '<meta charset="utf-8"></head><body><p>x</p></body></html>';
    expect(phoneDocument(html, 'blocked')).toBe(
      '<!DOCTYPE html>' +
        policyHead('blocked') +
        '<html><head><meta charset="utf-8"></head><body><p>x</p></body></html>',
    );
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
    {
      name: 'a base with a target only leaves the document without a web base',
      html: '<base target="_blank"><a href="/rel">x</a>',
      expected: '<base href="about:srcdoc"><base target="_blank"><a href="/rel">x</a>',
    },
    {
      name: 'a base with a relative href would resolve against the app, so ours comes first',
      html: '<base href="/inbox/"><p>x</p>',
      expected: '<base href="about:srcdoc"><base href="/inbox/"><p>x</p>',
    },
    {
      name: 'a target-only base ahead of an absolute one keeps the absolute one',
      html: '<base target="_top"><base href=" https://a.example/"><p>x</p>',
      expected: '<base target="_top"><base href=" https://a.example/"><p>x</p>',
    },
    {
      name: 'an element whose name only starts like base is no base',
      html: '<basefont href="https://a.example/"><p>x</p>',
      expected: '<base href="about:srcdoc"><basefont href="https://a.example/"><p>x</p>',
    },
  ])('$name', ({ html, expected }) => {
    expect(withoutInheritedBase(html)).toBe(expected);
  });

  it('puts the policy first, then the base, then the message without its refresh', () => {
    expect(frameDocument('<!doctype html><META HTTP-EQUIV=refresh content=0><p>x</p>', 'allowed')).toBe(
      policyHead('allowed') + '<base href="about:srcdoc"><!doctype html><p>x</p>',
    );
  });
});
