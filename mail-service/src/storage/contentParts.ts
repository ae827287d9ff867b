/**
 * Characters (UTF-16 units) in one stored part of a content. A reader takes a
 * large content a part at a time, and a part is small enough to read, escape
 * and send within a millisecond or two of the event loop.
 */
export const CONTENT_PART_CHARS = 128 * 1024;

/** Splits a content into parts, never between the two halves of a surrogate pair. */
export function contentParts(content: string, partChars = CONTENT_PART_CHARS): string[] {
  const parts: string[] = [];
  for (let at = 0; at < content.length;) {
    let end = Math.min(content.length, at + partChars);
    const last = content.charCodeAt(end - 1);
    if (end < content.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(content.slice(at, end));
    at = end;
  }
  return parts;
}
