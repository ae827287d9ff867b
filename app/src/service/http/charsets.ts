// The character sets a reply may name, with their IANA names and aliases
// (plus "ascii", which servers use for US-ASCII). Anything else, or no
// charset at all, is read as ISO-8859-1.

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

const CHARSET_BY_LOWER_CASE_NAME: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'UTF-8'],
  ['csutf8', 'UTF-8'],

  ['iso_8859-1:1987', 'ISO-8859-1'],
  ['iso-ir-100', 'ISO-8859-1'],
  ['iso_8859-1', 'ISO-8859-1'],
  ['iso-8859-1', 'ISO-8859-1'],
  ['latin1', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['ibm819', 'ISO-8859-1'],
  ['cp819', 'ISO-8859-1'],
  ['csisolatin1', 'ISO-8859-1'],

  ['us-ascii', 'US-ASCII'],
  ['iso-ir-6', 'US-ASCII'],
  ['ansi_x3.4-1968', 'US-ASCII'],
  ['ansi_x3.4-1986', 'US-ASCII'],
  ['iso_646.irv:1991', 'US-ASCII'],
  ['iso646-us', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['ibm367', 'US-ASCII'],
  ['cp367', 'US-ASCII'],
  ['csascii', 'US-ASCII'],
  ['ascii', 'US-ASCII'],
]);

export const DEFAULT_CHARSET: Charset = 'ISO-8859-1';

/** The charset a name stands for, without regard to case; ISO-8859-1 for no name or an unknown one. */
export function charsetNamed(name: string | undefined): Charset {
  if (name === undefined) return DEFAULT_CHARSET;
  return CHARSET_BY_LOWER_CASE_NAME.get(name.toLowerCase()) ?? DEFAULT_CHARSET;
}
