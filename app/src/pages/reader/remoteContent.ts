// Whether a message body refers to anything outside itself that the reader holds back
// until asked: the bar that offers it is shown only then. Nothing here decides what loads
// (the web view's content policy and the renderer do); a reference missed here leaves the
// bar out, and one seen where none loads shows a bar that changes nothing.
import { decodeHTML, decodeHTMLAttribute } from 'entities';

import { attributeValue, everyStartTag, type StartTag } from '../../platform/htmlTags';

// Attributes that make the element fetch what they name.
const resourceAttributes = new Set([
  'src',
  'srcset',
  'imagesrcset',
  'poster',
  'background',
  'data',
  'lowsrc',
  'dynsrc',
  'codebase',
]);
// Links leave by a tap and a base only resolves; on every other element (link, SVG image,
// use, feImage …) an href is fetched.
const hrefOnlyOnTap = new Set(['a', 'area', 'base']);

const webUrl = /^[\u0000-\u0020]*(?:https?:|[/\\]{2})/i;
const absoluteWebUrl = /^[\u0000-\u0020]*https?:/i;
const hasScheme = /^[\u0000-\u0020]*[a-z][a-z0-9+.-]*:/i;
// CSS: url(…), @import "…" and image-set("…") with a web URL; in style elements and
// style attributes alike, so the whole text is searched.
const cssWebUrl = /(?:url\(\s*|@import\s*|image-set\(\s*)['"]?[\u0000-\u0020]*(?:https?:|[/\\]{2})/i;

// A URL parser drops every tab and line break, wherever it stands: "ht<tab>tp:" is "http:".
const urlIgnored = /[\t\n\r]/g;

const cssComment = /\/\*[^]*?(?:\*\/|$)/g;
// A hex escape (with the one white space that may end it), an escaped line break, or any
// other escaped character.
const cssEscape = /\\(?:([0-9a-f]{1,6})(?:\r\n|[ \t\n\r\f])?|(\r\n|[\n\r\f])|([^]))/gi;

function cssUnescaped(css: string): string {
  return css.replace(cssEscape, (_match, hex?: string, _lineBreak?: string, other?: string) => {
    if (hex !== undefined) {
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? '\ufffd'
        : String.fromCodePoint(code);
    }
    return other ?? '';
  });
}

/**
 * The text as the CSS parser may read it: the browser decodes the character references of
 * a style attribute before its CSS, and CSS reads escapes and skips comments. Each reading
 * is kept beside the text as written, so that a reference is seen in any of them (a bar
 * too many changes nothing; one too few leaves the content out for good).
 */
function cssReadings(html: string): string[] {
  return [html, decodeHTML(html)].flatMap((text) => {
    const readings = [text, cssUnescaped(text), cssUnescaped(text.replace(cssComment, ''))];
    return [...readings, ...readings.map((reading) => reading.replace(urlIgnored, ''))];
  });
}

/** The URL an attribute value names, as the browser reads it, beside the value as written. */
function urlReadings(value: string): string[] {
  return [value, decodeHTMLAttribute(value).replace(urlIgnored, '')];
}

function candidates(tag: StartTag): string[] {
  return tag.attributes
    .filter(
      ({ name }) =>
        resourceAttributes.has(name) || ((name === 'href' || name === 'xlink:href') && !hrefOnlyOnTap.has(tag.name)),
    )
    .flatMap(({ name, value }) =>
      urlReadings(value).flatMap((reading) =>
        // Each candidate of a srcset is a URL followed by its size.
        name.endsWith('srcset')
          ? reading.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
          : [reading],
      ),
    )
    .filter((value) => value.trim() !== '');
}

/** Whether `url` loads from the web, given whether the document has a web base. */
function isRemote(url: string, webBase: boolean): boolean {
  return webUrl.test(url) || (webBase && !hasScheme.test(url) && !url.trim().startsWith('#'));
}

function hasWebBase(tags: readonly StartTag[]): boolean {
  const href = tags
    .filter((tag) => tag.name === 'base')
    .map((tag) => attributeValue(tag, 'href'))
    .find((value) => value !== null);
  return href !== undefined && urlReadings(href).some((reading) => webUrl.test(reading));
}

/** Whether an HTML body, shown in the web view, refers to images, styles, fonts or other content on the web. */
export function htmlReferencesRemoteContent(html: string): boolean {
  if (cssReadings(html).some((reading) => cssWebUrl.test(reading))) {
    return true;
  }
  const tags = everyStartTag(html);
  const webBase = hasWebBase(tags);
  return tags.some((tag) => candidates(tag).some((url) => isRemote(url, webBase)));
}

/**
 * Whether a plain-text body, drawn by the HTML renderer, holds an image from the web: the
 * only thing the renderer loads. It resolves other addresses against a base of its own
 * that leads nowhere, so only absolute web URLs count.
 */
export function plainTextReferencesRemoteImages(html: string): boolean {
  return everyStartTag(html).some(
    (tag) =>
      tag.name === 'img' &&
      urlReadings(attributeValue(tag, 'src') ?? '').some((reading) => absoluteWebUrl.test(reading)),
  );
}

/** Whether the reader should be offered the remote content of the prepared body. */
export function referencesRemoteContent(preparedHtml: string, isHtmlBody: boolean): boolean {
  return isHtmlBody ? htmlReferencesRemoteContent(preparedHtml) : plainTextReferencesRemoteImages(preparedHtml);
}
