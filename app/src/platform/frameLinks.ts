// The web view's own script inside the message's frame (webView.web.tsx), and what it
// tells the app. The frame has an origin of its own, unknown to the app's, so no request
// of the message names the app, and the app cannot reach into the frame's document: the
// script keeps every link of the message from navigating, moves to the message's own
// fragments itself, and hands each other link to the app to decide.

/** What the script posts to the app for each link it kept from navigating. */
export interface FrameLinkTap {
  readonly url: string;
  /** False when the click was not the user's (the message runs no script, so the app's own). */
  readonly trusted: boolean;
}

const tapKind = 'brevlo-frame-link';

// Serialised into the frame's document with toString: it must use nothing but its
// arguments and the frame's globals, and stay plain enough that no build step gives it a
// helper from outside.
function watchLinks(appOrigin: string, kind: string): void {
  const page = location.href.split('#')[0];
  const xlink = 'http://www.w3.org/1999/xlink';

  function hyperlinkIn(path: EventTarget[]): Element | null {
    for (let i = 0; i < path.length; i++) {
      const node = path[i] as Element;
      const name = node.localName;
      if ((name === 'a' || name === 'area') && (node.hasAttribute('href') || node.hasAttributeNS(xlink, 'href'))) {
        return node;
      }
    }
    return null;
  }

  // A use element shows a copy of another part of the document, links included, in a tree
  // of its own whose nodes the event does not name.
  function showsCopies(path: EventTarget[]): boolean {
    for (let i = 0; i < path.length; i++) {
      if ((path[i] as Element).localName === 'use') {
        return true;
      }
    }
    return false;
  }

  function targetOf(link: Element): string {
    const href = (link as HTMLAnchorElement).href as unknown;
    if (typeof href === 'string') {
      // Resolved, or as written where it does not resolve.
      return href;
    }
    // An SVG link keeps its target unresolved in an animated string.
    const raw = (href as SVGAnimatedString).baseVal;
    try {
      return new URL(raw, link.baseURI).href;
    } catch {
      return raw;
    }
  }

  // The part of the message that a fragment names, as a browser finds it.
  function scrollTo(fragment: string): void {
    let name = fragment;
    try {
      name = decodeURIComponent(fragment);
    } catch {
      name = fragment;
    }
    const found = document.getElementById(name) || document.querySelector('a[name="' + CSS.escape(name) + '"]');
    if (found) {
      found.scrollIntoView();
    } else if (name === '' || name.toLowerCase() === 'top') {
      window.scrollTo(0, 0);
    }
  }

  function onActivation(event: MouseEvent): void {
    const path = event.composedPath();
    const link = hyperlinkIn(path);
    if (link === null) {
      if (showsCopies(path)) {
        event.preventDefault();
      }
      return;
    }
    event.preventDefault();
    // Only the middle button opens a link; the others show menus.
    if (event.type === 'auxclick' && event.button !== 1) {
      return;
    }
    const url = targetOf(link);
    const hash = url.indexOf('#');
    if (event.type === 'click' && hash !== -1 && url.slice(0, hash) === page) {
      scrollTo(url.slice(hash + 1));
      return;
    }
    parent.postMessage({ kind: kind, url: url, trusted: event.isTrusted }, appOrigin);
  }

  addEventListener('click', onActivation, true);
  addEventListener('auxclick', onActivation, true);
}

/** The script's source for a frame shown by the app at `appOrigin`. */
export function frameLinkScript(appOrigin: string): string {
  return `(${watchLinks.toString()})(${JSON.stringify(appOrigin)}, ${JSON.stringify(tapKind)});`;
}

/** The tap in a message posted by the script, or null for anything else. */
export function readFrameLinkTap(data: unknown): FrameLinkTap | null {
  if (typeof data !== 'object' || data === null) {
    return null;
  }
  const { kind, url, trusted } = data as Record<string, unknown>;
  return kind === tapKind && typeof url === 'string' && typeof trusted === 'boolean' ? { url, trusted } : null;
}
