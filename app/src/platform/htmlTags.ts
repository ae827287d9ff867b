// Finds start tags in HTML text the way a browser's tokenizer reads a tag once it has
// begun: the same tag-name ends, the same attribute names and the same quoting rules.
// It does not follow comments, scripts or other raw text, so every "<name" in the text
// is read as a tag, also where a browser would read text: whoever acts on the result
// errs on the side of seeing a tag too many, never one too few.

export interface HtmlAttribute {
  /** In lower case, as the browser stores it. */
  readonly name: string;
  /** As written: character references are left undecoded. */
  readonly value: string;
}

export interface StartTag {
  /** In lower case. */
  readonly name: string;
  /** The index of the tag's "<". */
  readonly start: number;
  /** The index just past the tag's ">". */
  readonly end: number;
  readonly attributes: readonly HtmlAttribute[];
}

const isWhitespace = (char: string | undefined): boolean =>
  char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';

const isAsciiLetter = (char: string | undefined): boolean => char !== undefined && /^[A-Za-z]$/.test(char);

/** Reads the tag whose "<" is at `start`; null when no start tag begins there or the text ends inside it. */
export function readStartTag(html: string, start: number): StartTag | null {
  if (html[start] !== '<' || !isAsciiLetter(html[start + 1])) {
    return null;
  }
  let at = start + 1;
  while (at < html.length && !isWhitespace(html[at]) && html[at] !== '/' && html[at] !== '>') {
    at += 1;
  }
  const name = html.slice(start + 1, at).toLowerCase();
  const attributes: HtmlAttribute[] = [];
  for (;;) {
    // Before an attribute name: whitespace and stray slashes are skipped.
    while (isWhitespace(html[at]) || html[at] === '/') {
      at += 1;
    }
    if (at >= html.length) {
      // A tag cut off by the end of the text is dropped by the browser.
      return null;
    }
    if (html[at] === '>') {
      return { name, start, end: at + 1, attributes };
    }
    // An attribute name; a leading "=" belongs to it.
    const nameStart = at;
    at += 1;
    while (at < html.length && !isWhitespace(html[at]) && html[at] !== '/' && html[at] !== '>' && html[at] !== '=') {
      at += 1;
    }
    const attributeName = html.slice(nameStart, at).toLowerCase();
    while (isWhitespace(html[at])) {
      at += 1;
    }
    if (html[at] !== '=') {
      attributes.push({ name: attributeName, value: '' });
      continue;
    }
    at += 1;
    while (isWhitespace(html[at])) {
      at += 1;
    }
    const quote = html[at];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, at + 1);
      if (close === -1) {
        return null;
      }
      attributes.push({ name: attributeName, value: html.slice(at + 1, close) });
      at = close + 1;
    } else {
      // Unquoted (or missing, when ">" follows at once): up to whitespace or ">".
      const valueStart = at;
      while (at < html.length && !isWhitespace(html[at]) && html[at] !== '>') {
        at += 1;
      }
      attributes.push({ name: attributeName, value: html.slice(valueStart, at) });
    }
  }
}

/** Every start tag that begins anywhere in the text, tags inside other tags' values included. */
export function everyStartTag(html: string): StartTag[] {
  const tags: StartTag[] = [];
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', at + 1)) {
    const tag = readStartTag(html, at);
    if (tag !== null) {
      tags.push(tag);
    }
  }
  return tags;
}

/** The first value of the attribute, as the browser keeps the first of duplicates; null when absent. */
export function attributeValue(tag: StartTag, name: string): string | null {
  return tag.attributes.find((attribute) => attribute.name === name)?.value ?? null;
}
