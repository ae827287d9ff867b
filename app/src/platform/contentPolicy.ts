// What a message's document may load and where it may go by itself, shared by both twins
// of the message web view. A message is written by whoever sent it: each image, style
// sheet or font fetched from the sender's servers tells them that, when and from where the
// message was read. The policy goes into the document the web view loads, never into the
// prepared message text itself.
import { attributeValue, everyStartTag, type StartTag } from './htmlTags';

/** Whether the reader has asked for the message's remote images, styles and fonts. */
export type RemoteContent = 'blocked' | 'allowed';

// Scripts, frames, plug-ins, media, pre-fetches and forms are never allowed; only inline
// styles and images or fonts carried inside the message itself. A message can add
// policies of its own, but a further policy only ever takes away.
const blockedPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: cid:; font-src data:; frame-src 'none'; form-action 'none'";
const allowedPolicy =
  "default-src 'none'; style-src 'unsafe-inline' http: https:; img-src data: cid: http: https:; " +
  "font-src data: http: https:; frame-src 'none'; form-action 'none'";

/**
 * A script of the view's own, run at the very start of the document. Only the script that
 * carries the nonce runs: the message's scripts, event handler attributes and javascript:
 * links stay blocked, as the nonce is made afresh for each document and the message, which
 * is written before it is made, cannot carry it.
 */
export interface ViewScript {
  readonly nonce: string;
  readonly source: string;
}

export function contentSecurityPolicy(remoteContent: RemoteContent, scriptNonce?: string): string {
  const policy = remoteContent === 'allowed' ? allowedPolicy : blockedPolicy;
  return scriptNonce === undefined ? policy : `${policy}; script-src 'nonce-${scriptNonce}'`;
}

/**
 * The elements that carry the policy, for the very start of the document: a policy in a
 * meta element covers only what the parser meets after it. No Referer leaves with any
 * request, and no host name of the message is looked up ahead of a tap. The view's own
 * script, if any, follows, ahead of everything the message wrote.
 */
export function policyHead(remoteContent: RemoteContent, viewScript?: ViewScript): string {
  return (
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(remoteContent, viewScript?.nonce)}">` +
    '<meta name="referrer" content="no-referrer">' +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    (viewScript === undefined ? '' : `<script nonce="${viewScript.nonce}">${viewScript.source}</script>`)
  );
}

// A leading doctype stays ahead of the policy: it loads nothing, and a doctype that no
// longer came first would throw the document into quirks mode. Only the parser's own
// whitespace may precede it; any other character (a comment too, whose end has odd forms)
// and the policy goes first, since a meta element that the parser puts into the body
// instead of the head carries no policy at all.
const leadingDoctype = /^[\t\n\f\r ]*<!doctype[^>]*>/i;

/** The document with the policy ahead of everything the message wrote, past a leading doctype. */
export function withPolicyHead(html: string, remoteContent: RemoteContent, viewScript?: ViewScript): string {
  const doctype = leadingDoctype.exec(html)?.[0] ?? '';
  return doctype + policyHead(remoteContent, viewScript) + html.slice(doctype.length);
}

const isPragma = (tag: StartTag): boolean => tag.name === 'meta' && attributeValue(tag, 'http-equiv') !== null;

// Hints that make the view open a connection or look a name up ahead of any request; the
// content policy governs requests only, so these would reach the sender all the same.
// Requests among them (prefetch, preload) are blocked anyway and go along.
const hints = new Set(['preconnect', 'dns-prefetch', 'prerender', 'prefetch', 'preload', 'modulepreload']);

/** A link with such a hint, or with a character reference in its rel, which could spell one. */
function isHint(tag: StartTag): boolean {
  const rel = tag.name === 'link' ? attributeValue(tag, 'rel') : null;
  return (
    rel !== null &&
    (rel.includes('&') ||
      rel
        .toLowerCase()
        .split(/[\t\n\f\r ]+/)
        .some((kind) => hints.has(kind)))
  );
}

// Frames are refused by the policy, but a browser may open a connection to a frame's
// address before its navigation is refused, so a frame keeps no address in the document.
const frames = new Set(['iframe', 'frame']);

// A declarative shadow root that is closed hides its nodes from every event listener
// outside it, so a link inside it could not be told from the rest of the message. Opened,
// it shows as before, and its links are seen.
const openShadowRoot = '<template shadowrootmode="open">';
const shadowRootAttributes = new Set(['shadowrootmode', 'shadowroot']);

function isShadowRoot(tag: StartTag): boolean {
  return tag.name === 'template' && tag.attributes.some((attribute) => shadowRootAttributes.has(attribute.name));
}

/** What stands in for the tag in the document: nothing, a bare frame, an open shadow root, or the tag itself (null). */
function replacementFor(tag: StartTag): string | null {
  if (isPragma(tag) || isHint(tag)) {
    return '';
  }
  if (isShadowRoot(tag)) {
    const alreadyOpen = tag.attributes.length === 1 && attributeValue(tag, 'shadowrootmode') === 'open';
    return alreadyOpen ? null : openShadowRoot;
  }
  return frames.has(tag.name) && tag.attributes.length > 0 ? `<${tag.name}>` : null;
}

/**
 * The document without the tags that act before any tap. The message's pragma elements
 * (meta http-equiv) go: among them is refresh, which navigates the view once the message
 * is shown; where the web view cannot tell such a navigation from a tapped link, it must
 * not be in the document. The other pragmas do nothing for a document loaded from a
 * string (its characters are already decoded, cookies are not set that way), or restrict
 * it further than the policy above, so all of them go rather than matching "refresh"
 * against every spelling of it that character references allow. Links that hint at
 * connections go too, frames lose their attributes, and shadow roots are open. Changing a tag can join the text
 * around it into a new one, so the search repeats until nothing is left to change.
 */
export function withoutSelfStartingTags(html: string): string {
  let text = html;
  for (;;) {
    const found = everyStartTag(text)
      .map((tag) => ({ tag, replacement: replacementFor(tag) }))
      .filter((entry): entry is { tag: StartTag; replacement: string } => entry.replacement !== null);
    if (found.length === 0) {
      return text;
    }
    let kept = '';
    let from = 0;
    for (const { tag, replacement } of found) {
      // A tag inside another's attribute value lies within the range already replaced.
      if (tag.start >= from) {
        kept += text.slice(from, tag.start) + replacement;
        from = tag.end;
      } else if (tag.end > from) {
        from = tag.end;
      }
    }
    text = kept + text.slice(from);
  }
}

/**
 * The document that either twin of the web view loads: the message's text under the
 * content policy, without the tags that would act before any tap. The prepared text
 * itself is not changed.
 */
export function messageDocument(html: string, remoteContent: RemoteContent, viewScript?: ViewScript): string {
  return withPolicyHead(withoutSelfStartingTags(html), remoteContent, viewScript);
}
