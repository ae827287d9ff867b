// Strict decoding of reply bytes. ISO-8859-1 and US-ASCII are decoded here
// byte for byte: the WHATWG TextDecoder treats "iso-8859-1" as windows-1252,
// which differs in 0x80-0x9F. UTF-8 goes through a fatal TextDecoder (Expo
// installs one where the JS engine lacks it).

import type { Charset } from './charsets';

/** The body bytes are malformed for the charset the reply names. */
export class ReplyDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDecodingError';
  }
}

// String.fromCharCode.apply takes the bytes as arguments; Hermes caps a call at a few thousand.
const CHUNK = 4096;

let utf8Decoder: TextDecoder | undefined;

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  // ignoreBOM keeps a leading U+FEFF in the text instead of dropping it
  // silently: the decoded text is then exactly what the bytes say, as for the
  // other two charsets, and the JSON reader refuses it like any other stray
  // character before the document.
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new ReplyDecodingError('The reply body is not valid UTF-8');
  }
}

/** Each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const [i, byte] of bytes.entries()) {
    if (byte > 0x7f) {
      throw new ReplyDecodingError(
        `The reply body is not US-ASCII: byte 0x${byte.toString(16).toUpperCase()} at offset ${i}`,
      );
    }
  }
  return decodeLatin1(bytes);
}
