// Turning a reply body into text and JSON, by the charset the reply names.

import type { HttpResponse } from '../../platform/types';
import { parseJson, type JsonValue } from '../json/jsonValue';
import { charsetNamed } from './charsets';
import { charsetParameter, headerValue } from './contentType';
import { decodeBytes } from './decodeBytes';

/**
 * The body decoded by the "charset" parameter of its Content-Type; no header,
 * no parameter or an unknown name means ISO-8859-1. Throws
 * `ReplyDecodingError` when the bytes are malformed for that charset.
 */
export function readReplyText(response: HttpResponse): string {
  const contentType = headerValue(response.headers, 'content-type');
  const charset = charsetNamed(contentType === undefined ? undefined : charsetParameter(contentType));
  return decodeBytes(response.body, charset);
}

/** The body as one JSON value; throws `ReplyDecodingError` or `JsonSyntaxError`. */
export function readReplyJson(response: HttpResponse): JsonValue {
  return parseJson(readReplyText(response));
}
