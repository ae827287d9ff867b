// Percent-encoding of one URL path segment (RFC 3986), so that a token or an
// address can add no segment, query or fragment to the URL it goes into.

/**
 * Leaves only letters, digits and "-", ".", "_", "~", "@" as they are; every
 * other character goes out as the %XX of its UTF-8 bytes. That is stricter
 * than RFC 3986 needs (the sub-delimiters and ":" could stay), so that no
 * server's reading of them can matter. Throws (URIError) for a value that no
 * encoding keeps to one segment: "." and ".." (URL parsers resolve them, in
 * %2E form too), and a lone surrogate, which has no UTF-8 form.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new URIError(`"${value}" cannot be one path segment`);
  }
  // encodeURIComponent encodes all but A-Z a-z 0-9 - _ . ! ~ * ' ( ): take
  // back the "@" and encode the four sub-delimiters it keeps.
  return encodeURIComponent(value)
    .replace(/%40/g, '@')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
