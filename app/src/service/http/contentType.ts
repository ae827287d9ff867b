// Reading the charset out of a reply's Content-Type header (RFC 9110 media
// type parameters: token or quoted-string values, names without regard to case).

/** The value of the header named `name`, compared without regard to case; undefined when absent. */
export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) {
      return headers[key];
    }
  }
  return undefined;
}

/** The "charset" parameter of a Content-Type value, unquoted; undefined when it has none. */
export function charsetParameter(contentType: string): string | undefined {
  const length = contentType.length;
  let i = contentType.indexOf(';');
  while (i >= 0 && i < length) {
    i = skipSpaces(contentType, i + 1);
    const nameStart = i;
    while (i < length && contentType[i] !== '=' && contentType[i] !== ';') i++;
    const name = contentType.slice(nameStart, i).trim().toLowerCase();
    if (contentType[i] !== '=') {
      continue; // a parameter without a value: skip it
    }
    i = skipSpaces(contentType, i + 1);
    let value: string;
    if (contentType[i] === '"') {
      ({ value, end: i } = readQuotedString(contentType, i));
      i = contentType.indexOf(';', i);
    } else {
      const valueEnd = contentType.indexOf(';', i);
      value = contentType.slice(i, valueEnd < 0 ? length : valueEnd).trim();
      i = valueEnd;
    }
    if (name === 'charset') {
      return value;
    }
  }
  return undefined;
}

function skipSpaces(text: string, from: number): number {
  let i = from;
  while (text[i] === ' ' || text[i] === '\t') i++;
  return i;
}

/** `from` is at the opening quote; a backslash takes the next character literally. */
function readQuotedString(text: string, from: number): { value: string; end: number } {
  let value = '';
  let i = from + 1;
  while (i < text.length && text[i] !== '"') {
    if (text[i] === '\\' && i + 1 < text.length) i++;
    value += text[i];
    i++;
  }
  return { value, end: i + 1 };
}
