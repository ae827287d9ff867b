// HTML character references, decoded as far as the reader's remote-content check needs:
// every numeric reference, and the named ones that stand for an ASCII character. URL
// schemes, CSS function names, quotes, colons and slashes are all ASCII, so the named
// references of other characters (some two thousand) can spell none of them and are left
// as written.

// Every named reference of an ASCII character.
const asciiNames: Readonly<Record<string, string>> = {
  amp: '&',
  AMP: '&',
  apos: "'",
  ast: '*',
  bsol: '\\',
  colon: ':',
  comma: ',',
  commat: '@',
  DiacriticalGrave: '`',
  dollar: '$',
  equals: '=',
  excl: '!',
  grave: '`',
  gt: '>',
  GT: '>',
  Hat: '^',
  lbrace: '{',
  lbrack: '[',
  lcub: '{',
  lowbar: '_',
  lpar: '(',
  lsqb: '[',
  lt: '<',
  LT: '<',
  midast: '*',
  NewLine: '\n',
  num: '#',
  percnt: '%',
  period: '.',
  plus: '+',
  quest: '?',
  quot: '"',
  QUOT: '"',
  rbrace: '}',
  rbrack: ']',
  rcub: '}',
  rpar: ')',
  rsqb: ']',
  semi: ';',
  sol: '/',
  Tab: '\t',
  UnderBar: '_',
  verbar: '|',
  vert: '|',
  VerticalLine: '|',
};

// The names of these that a browser also reads without their semicolon.
const legacyNames = ['amp', 'AMP', 'quot', 'QUOT', 'gt', 'GT', 'lt', 'LT'];

const reference = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

function codePoint(code: number): string {
  return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
}

/**
 * The text with its character references decoded as a browser decodes them, but for the
 * named references of non-ASCII characters. A legacy name is decoded also where an
 * attribute value would keep it: a reading that sees a character too many only errs
 * towards a bar that changes nothing.
 */
export function decodeCharacterReferences(text: string): string {
  return text.replace(reference, (match, hex?: string, decimal?: string, name?: string, semicolon?: string) => {
    if (hex !== undefined) {
      return codePoint(hex.length > 8 ? Infinity : parseInt(hex, 16));
    }
    if (decimal !== undefined) {
      return codePoint(decimal.length > 8 ? Infinity : parseInt(decimal, 10));
    }
    const named = name === undefined ? undefined : asciiNames[name];
    if (named !== undefined && semicolon === ';') {
      return named;
    }
    const legacy = legacyNames.find((candidate) => name?.startsWith(candidate));
    return legacy === undefined ? match : asciiNames[legacy] + match.slice(1 + legacy.length);
  });
}
