// Web side of the message web view: a sandboxed iframe over a blob: document; its phone
// twin is webView.tsx.
//
// Not srcdoc: a srcdoc document takes the app's address as its base, so the message's
// relative links and images would lead to the app, and Chromium sends the app's address as
// Referer with every fetch that a style sheet starts there (backgrounds, fonts), whatever
// referrer policy the document or the app states. A blob: document has an address of its
// own that is no base for anything but fragments, and that no request names as Referer.
//
// Not "allow-same-origin" either: the document would then share the app's origin, and
// every CORS-mode fetch of the message (fonts, masks, crossorigin images) would name the
// app in its Origin header. Without it the document's origin is one of its own, which
// the app cannot reach into; the view's own script inside it (frameLinks.ts) keeps every
// link from navigating and hands each to the app. "allow-scripts" lets that script run;
// the content policy lets no other run, and the document's origin keeps any script away
// from the app. Forms, pop-ups, top navigation and downloads stay blocked by the sandbox.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { messageDocument, type ViewScript } from './contentPolicy';
import { frameLinkScript, readFrameLinkTap } from './frameLinks';
import type { MessageWebViewProps, WebViewAdapter } from './webView.types';

const sandbox = 'allow-scripts';

/** A nonce no message can carry: made afresh for each document. */
function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function MessageWebView({
  html,
  remoteContent,
  backgroundColor,
  onNavigationRequest,
  accessibilityLabel,
}: MessageWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decide = useRef(onNavigationRequest);
  const documentText = useMemo(() => {
    const viewScript: ViewScript = { nonce: freshNonce(), source: frameLinkScript(window.location.origin) };
    return messageDocument(html, remoteContent, viewScript);
  }, [html, remoteContent]);
  const [frameUrl, setFrameUrl] = useState<string | null>(null);

  // A new document reloads the frame, as when the reader asks for the remote content. The
  // charset stated with it wins over any the message declares: the text is already decoded.
  useLayoutEffect(() => {
    const url = URL.createObjectURL(new Blob([documentText], { type: 'text/html;charset=utf-8' }));
    setFrameUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [documentText]);

  useLayoutEffect(() => {
    decide.current = onNavigationRequest;
  }, [onNavigationRequest]);

  useEffect(() => {
    // The frame has already refused the navigation; the rule only decides whether the link
    // leaves the app. What the rule lets proceed inside the view is the message's own
    // fragments, which the frame moves to by itself; no other document ever loads in it.
    const onMessage = (event: MessageEvent) => {
      const tap = readFrameLinkTap(event.data);
      if (tap === null || event.source === null || event.source !== frameRef.current?.contentWindow) {
        return;
      }
      decide.current({ url: tap.url, isTopFrame: true, startedByUser: tap.trusted, staysOnMessage: false });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <iframe
      ref={frameRef}
      src={frameUrl ?? undefined}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      title={accessibilityLabel}
      aria-label={accessibilityLabel}
      style={{ flex: 1, width: '100%', minHeight: 0, border: 'none', backgroundColor }}
    />
  );
}

export const webView = { MessageWebView } satisfies WebViewAdapter;
