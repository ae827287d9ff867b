// Web side of the message web view: a sandboxed iframe over srcdoc; its phone twin is
// webView.tsx.
import { useLayoutEffect, useMemo, useRef } from 'react';

import { policyHead, type RemoteContent, withoutSelfStartingTags } from './contentPolicy';
import { keepReferrerOut } from './documentReferrer';
import { attributeValue, everyStartTag } from './htmlTags';
import type { MessageWebViewProps, WebNavigationRequest, WebViewAdapter } from './webView.types';

// Never "allow-scripts": with it the document's own scripts would run, and together with
// "allow-same-origin" they could reach the app itself. Same origin without scripts only
// lets this component reach into the document to catch link activations; forms, pop-ups,
// top navigation and meta refresh stay blocked by the sandbox.
const sandbox = 'allow-same-origin';

// At start-up, before any message frame is made: the frame inherits the policy then.
keepReferrerOut();

// A scheme and its colon, after the spaces that URL parsing strips.
const absoluteUrl = /^[\u0000-\u0020]*[a-z][a-z0-9+.-]*:/i;

/**
 * A srcdoc document resolves its links and images against the app's own address, so a
 * fragment link ("#top") would lead to the app itself and "/x.png" would load from it. A
 * base of about:srcdoc gives the document no web base, as on the phone: fragment links stay
 * in the document and other relative links lead nowhere. A message whose first base with
 * an href names an absolute URL keeps it; a base with only a target, or with a relative
 * href (resolved against the app's address), gets ours in front, and the first base with
 * an href is the one that counts. (A srcdoc document is never in quirks mode, so elements
 * ahead of a doctype change no layout.)
 */
export function withoutInheritedBase(html: string): string {
  const href = everyStartTag(html)
    .filter((tag) => tag.name === 'base')
    .map((tag) => attributeValue(tag, 'href'))
    .find((value) => value !== null);
  return href !== undefined && absoluteUrl.test(href) ? html : '<base href="about:srcdoc">' + html;
}

/**
 * The document of the frame: first the content policy (it covers only what follows it),
 * then the base, then the message without its refresh, which would navigate the frame
 * with no tap and without passing the navigation rule, and without its connection hints.
 */
export function frameDocument(html: string, remoteContent: RemoteContent): string {
  return policyHead(remoteContent) + withoutInheritedBase(withoutSelfStartingTags(html));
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

function MessageWebView({
  html,
  remoteContent,
  backgroundColor,
  onNavigationRequest,
  accessibilityLabel,
}: MessageWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const decide = useRef(onNavigationRequest);
  // A new srcdoc reloads the frame, as when the reader asks for the remote content.
  const srcDoc = useMemo(() => frameDocument(html, remoteContent), [html, remoteContent]);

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
