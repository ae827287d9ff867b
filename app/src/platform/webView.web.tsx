// Web side of the message web view: a sandboxed iframe over a blob: document; its phone
// twin is webView.tsx.
//
// Not srcdoc: a srcdoc document takes the app's address as its base, so the message's
// relative links and images would lead to the app, and Chromium sends the app's address as
// Referer with every fetch that a style sheet starts there (backgrounds, fonts), whatever
// referrer policy the document or the app states. A blob: document has an address of its
// own that is no base for anything but fragments, and that no request names as Referer.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import { messageDocument } from './contentPolicy';
import type { MessageWebViewProps, WebNavigationRequest, WebViewAdapter } from './webView.types';

// Never "allow-scripts": with it the document's own scripts would run, and together with
// "allow-same-origin" they could reach the app itself. Same origin without scripts only
// lets this component reach into the document to catch link activations; forms, pop-ups,
// top navigation and meta refresh stay blocked by the sandbox.
const sandbox = 'allow-same-origin';

/** The URL a link element would navigate to, or null when the node is not inside a link. */
function linkUrl(node: EventTarget | null): string | null {
  const element = node as Element | null;
  const link = typeof element?.closest === 'function' ? element.closest('a, area') : null;
  if (link === null || link === undefined) {
    return null;
  }
  const href: unknown = (link as HTMLAnchorElement).href;
  if (typeof href === 'string') {
    return link.hasAttribute('href') ? href : null;
  }
  // An SVG link keeps its target unresolved in an animated string.
  const raw = (href as SVGAnimatedString | undefined)?.baseVal;
  if (!raw) {
    return null;
  }
  try {
    return new URL(raw, link.baseURI).href;
  } catch {
    return null;
  }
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
  const documentText = useMemo(() => messageDocument(html, remoteContent), [html, remoteContent]);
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

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null || frameUrl === null) {
      return undefined;
    }
    const hooked = new WeakSet<Document>();

    const onActivation = (event: MouseEvent) => {
      const url = linkUrl(event.target);
      if (url === null) {
        return;
      }
      if (!URL.canParse(url)) {
        // A relative link of a document without a web base leads nowhere; followed, the
        // browser would swap the message for an error page.
        event.preventDefault();
        return;
      }
      // The message runs no script, so an untrusted click would be the app's own doing.
      const request: WebNavigationRequest = { url, isTopFrame: true, startedByUser: event.isTrusted };
      // A middle click would open a new tab, which is never "inside the view".
      if (!decide.current(request) || event.type === 'auxclick') {
        event.preventDefault();
      }
    };

    const hook = (): boolean => {
      const document = frame.contentDocument;
      if (document === null) {
        return false;
      }
      if (!hooked.has(document)) {
        hooked.add(document);
        document.addEventListener('click', onActivation, true);
        document.addEventListener('auxclick', onActivation, true);
      }
      return document.URL === frameUrl;
    };

    // The frame's load event waits for every image of the message, which can take long;
    // checking before each paint hooks the document before any of its links is shown.
    let animationFrame = 0;
    const watch = () => {
      animationFrame = hook() ? 0 : requestAnimationFrame(watch);
    };
    watch();
    // Later documents of the frame (a navigation that the rule let through) are hooked on load.
    const onLoad = () => {
      hook();
    };
    frame.addEventListener('load', onLoad);
    return () => {
      cancelAnimationFrame(animationFrame);
      frame.removeEventListener('load', onLoad);
    };
  }, [frameUrl]);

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
