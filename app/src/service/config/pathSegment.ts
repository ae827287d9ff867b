// Percent-encoding of one URL path segment (RFC 3986), so that a token or an
// address can add no segment, query or fragment to the URL it goes into.

/**
 * Leaves only letters, digits and "-", ".", "_", "~", "@" as they are; every
 * other character goes out as the %XX of its UTF-8 bytes. That is stricter
 * than RFC 3986 needs (the sub-delimiters and ":" could stay), so that no
 * server's reading of them can matter. A value holding a lone surrogate has
 * no UTF-8 form: it throws (URIError) rather than going out altered.
 */
export function pathSegment(value: string): string {
  // encodeURIComponent encodes all but A-Z a-z 0-9 - _ . ! ~ * ' ( ): take
  // back the "@" and encode the four sub-delimiters it keeps.
  return encodeURIComponent(value)
    .replace(/%40/g, '@')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
