// Whether a message body refers to anything outside itself that the reader holds back
// until asked: the bar that offers it is shown only then. Nothing here decides what loads
// (the web view's content policy and the renderer do); a reference missed here leaves the
// bar out, and one seen where none loads shows a bar that changes nothing.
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

function candidates(tag: StartTag): string[] {
  return tag.attributes
    .filter(
      ({ name }) =>
        resourceAttributes.has(name) || ((name === 'href' || name === 'xlink:href') && !hrefOnlyOnTap.has(tag.name)),
    )
    .flatMap(({ name, value }) =>
      // Each candidate of a srcset is a URL followed by its size.
      name.endsWith('srcset') ? value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '') : [value],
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
  return href !== undefined && webUrl.test(href);
}

/** Whether an HTML body, shown in the web view, refers to images, styles, fonts or other content on the web. */
export function htmlReferencesRemoteContent(html: string): boolean {
  if (cssWebUrl.test(html)) {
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
  return everyStartTag(html).some((tag) => tag.name === 'img' && absoluteWebUrl.test(attributeValue(tag, 'src') ?? ''));
}

/** Whether the reader should be offered the remote content of the prepared body. */
export function referencesRemoteContent(preparedHtml: string, isHtmlBody: boolean): boolean {
  return isHtmlBody ? htmlReferencesRemoteContent(preparedHtml) : plainTextReferencesRemoteImages(preparedHtml);
}
