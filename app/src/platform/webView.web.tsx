// Web side of the message web view: a sandboxed iframe over srcdoc; its phone twin is
// webView.tsx.
import { useLayoutEffect, useMemo, useRef } from 'react';

import type { MessageWebViewProps, WebNavigationRequest, WebViewAdapter } from './webView.types';

// Never "allow-scripts": with it the document's own scripts would run, and together with
// "allow-same-origin" they could reach the app itself. Same origin without scripts only
// lets this component reach into the document to catch link activations; forms, pop-ups,
// top navigation and meta refresh stay blocked by the sandbox.
const sandbox = 'allow-same-origin';

const ownBase = /<base[\s>]/i;

/**
 * A srcdoc document resolves its links against the app's own address, so a fragment link
 * ("#top") would lead to the app itself. A base of about:srcdoc gives the document no web
 * base, as on the phone: fragment links stay in the document and other relative links lead
 * nowhere. A message with a base of its own keeps it. (A srcdoc document is never in
 * quirks mode, so the element ahead of a doctype changes no layout.)
 */
export function withoutInheritedBase(html: string): string {
  return ownBase.test(html) ? html : '<base href="about:srcdoc">' + html;
}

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

function MessageWebView({ html, backgroundColor, onNavigationRequest, accessibilityLabel }: MessageWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decide = useRef(onNavigationRequest);
  const srcDoc = useMemo(() => withoutInheritedBase(html), [html]);

  useLayoutEffect(() => {
    decide.current = onNavigationRequest;
  }, [onNavigationRequest]);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) {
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
      const request: WebNavigationRequest = { url, isTopFrame: true };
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
      return document.URL === 'about:srcdoc';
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
  }, [srcDoc]);

  return (
    <iframe
      ref={frameRef}
      srcDoc={srcDoc}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      title={accessibilityLabel}
      aria-label={accessibilityLabel}
      style={{ flex: 1, width: '100%', minHeight: 0, border: 'none', backgroundColor }}
    />
  );
}

export const webView = { MessageWebView } satisfies WebViewAdapter;
