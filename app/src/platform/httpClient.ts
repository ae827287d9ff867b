// One file for native and web, so there is no `.web` twin: on the phone Expo
// installs expo/fetch (the platform's native networking) as the global
// `fetch`, and browsers have their own.
import { type HttpClient, type HttpRequest, type HttpResponse, type ReplyWatcher, TransportError } from './types';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

// Read at send time rather than captured at import, so a polyfill installed
// after this module loads is still used.
const globalFetch: FetchFunction = (url, init) => fetch(url, init);

/**
 * How long a request may take to be answered whole. The platforms' own limits
 * are minutes long or none, and a reply that never comes would hold a page's
 * progress indicator up for ever.
 */
export const requestTimeoutMs = 30_000;

/**
 * An `HttpClient` over `fetch`. Redirects are the platform's own. A request
 * without a complete reply (status, headers and the whole body) within
 * `timeoutMs` fails as a transport failure, and is aborted.
 */
export function createFetchHttpClient(
  fetchFunction: FetchFunction = globalFetch,
  timeoutMs: number = requestTimeoutMs,
): HttpClient {
  const exchange = async (
    request: HttpRequest,
    signal: AbortSignal,
    watcher: ReplyWatcher | undefined,
  ): Promise<HttpResponse> => {
    try {
      const response = await fetchFunction(request.url, {
        method: request.method,
        headers: { ...request.headers },
        signal,
      });
      const headers = headerRecord(response.headers);
      const stream = watcher === undefined ? null : response.body;
      const body =
        stream != null && typeof stream.getReader === 'function'
          ? await readWatched(stream, response.status, headers, watcher!)
          : new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      throw toTransportError(error);
    }
  };
  return {
    async send(request: HttpRequest, watcher?: ReplyWatcher): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Not left to the abort alone: a fetch that ignores its signal still ends here on time.
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(timeoutError(timeoutMs));
          controller.abort();
        }, timeoutMs);
      });
      try {
        return await Promise.race([exchange(request, controller.signal, watcher), timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}

/** The whole body, each piece handed to `watcher` as it comes; the watcher cannot break the read. */
async function readWatched(
  stream: ReadableStream<Uint8Array>,
  status: number,
  headers: Readonly<Record<string, string>>,
  watcher: ReplyWatcher,
): Promise<Uint8Array> {
  const heard = (hear: () => void) => {
    try {
      hear();
    } catch {
      // Only the watcher's own business.
    }
  };
  heard(() => watcher.head(status, headers));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    heard(() => watcher.bodyChunk(value));
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** Says how long it waited, and nothing of the request. */
function timeoutError(timeoutMs: number): TransportError {
  return new TransportError(`Request timed out (no complete reply within ${timeoutMs / 1000} s)`);
}

export const httpClient = createFetchHttpClient();

function headerRecord(headers: Headers): Record<string, string> {
  // No prototype: a reply header cannot shadow `constructor` or `__proto__`,
  // and a missing header reads as undefined.
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

const CONNECTION_FAILED = 'Connection failed';
// Error codes and class names are identifiers; anything else may be free text.
const ERROR_CODE = /^[A-Z][A-Z0-9_]{1,40}$/;
const ERROR_NAME = /^[A-Za-z]{1,40}$/;

/**
 * Platform fetch errors often quote the URL ("Failed to parse URL from …",
 * "… uri=…"), and the app's URLs carry the API key and the mailbox token.
 * So the original message is dropped, and only a URL-free identifier of the
 * kind of failure is kept: the low-level code (e.g. ECONNREFUSED) when there
 * is one, else the error's class name. The original error is not kept as
 * `cause` either, so nothing that serialises the error can reach the URL.
 */
export function toTransportError(error: unknown): TransportError {
  const kind = failureKind(error);
  return new TransportError(kind === undefined ? CONNECTION_FAILED : `${CONNECTION_FAILED} (${kind})`);
}

function failureKind(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { cause, code, name } = error as { cause?: unknown; code?: unknown; name?: unknown };
  const causeCode = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  for (const candidate of [causeCode, code]) {
    if (typeof candidate === 'string' && ERROR_CODE.test(candidate)) return candidate;
  }
  // Plain `Error` (expo/fetch's FetchError among them) says nothing more than the fixed text.
  if (typeof name === 'string' && name !== 'Error' && ERROR_NAME.test(name)) return name;
  return undefined;
}
