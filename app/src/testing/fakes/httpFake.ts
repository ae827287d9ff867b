import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type ReplyWatcher,
  TransportError,
} from '../../platform/types';

/** Decides the reply to one request; a rejection (or throw) is a transport failure. */
export type HttpFakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface ReplyOptions {
  readonly status?: number;
  /** Further reply headers; names are lower-cased as the real client does. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface TextReplyOptions extends ReplyOptions {
  /** The content-type header; `null` leaves it out. */
  readonly contentType?: string | null;
}

const noReplyScripted: HttpFakeHandler = () => {
  throw new TransportError('Connection failed (no reply scripted)');
};

/**
 * An `HttpClient` whose replies come from a handler the test sets, and which
 * keeps every request it was given, in order.
 */
export class HttpFake implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private handler: HttpFakeHandler;

  constructor(handler: HttpFakeHandler = noReplyScripted) {
    this.handler = handler;
  }

  respondWith(handler: HttpFakeHandler): void {
    this.handler = handler;
  }

  /** Every later request fails as if no reply arrived. */
  failWith(error: Error = new TransportError('Connection failed')): void {
    this.respondWith(() => {
      throw error;
    });
  }

  /** Replies given to a watcher reach it in pieces of this many bytes; by default in one. */
  bodyChunkBytes = Number.POSITIVE_INFINITY;

  async send(request: HttpRequest, watcher?: ReplyWatcher): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const reply = await this.handler(request);
    if (watcher !== undefined) {
      watcher.head(reply.status, reply.headers);
      const size = Math.max(1, Math.min(this.bodyChunkBytes, reply.body.length));
      for (let at = 0; at < reply.body.length; at += size) {
        watcher.bodyChunk(reply.body.subarray(at, at + size));
      }
    }
    return reply;
  }
}

/** A reply of raw bytes, for charset and malformed-input cases. */
export function bytesReply(body: Uint8Array, options: TextReplyOptions = {}): HttpResponse {
  const headers: Record<string, string> = {};
  if (options.contentType != null) headers['content-type'] = options.contentType;
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
  return { status: options.status ?? 200, headers, body };
}

/** A reply whose body is `text` in UTF-8. */
export function textReply(text: string, options: TextReplyOptions = {}): HttpResponse {
  return bytesReply(new TextEncoder().encode(text), { contentType: 'text/plain; charset=utf-8', ...options });
}

/**
 * A JSON reply. A string is sent exactly as given, so a test can write number
 * forms such as `2048.0` that `JSON.stringify` cannot; anything else is
 * stringified.
 */
export function jsonReply(json: unknown, options: TextReplyOptions = {}): HttpResponse {
  const text = typeof json === 'string' ? json : JSON.stringify(json);
  return textReply(text, { contentType: 'application/json', ...options });
}
