/**
 * @jest-environment ./src/testing/nodeWebEnvironment.ts
 */
// The app's global fetch is expo/fetch on native and the browser's on the web;
// under Jest, expo/fetch has no native side, so the client runs over Node's
// WHATWG fetch against a real server on 127.0.0.1.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchHttpClient, type FetchFunction } from './httpClient';
import { TransportError } from './types';

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  bodyLength: number;
}

declare const nodeFetch: FetchFunction;
const httpClient = createFetchHttpClient(nodeFetch);

const SECRET_SEGMENT = 'k3yInThePathZq81';
const TOKEN_SEGMENT = 'mailboxTokenXy77';

let server: Server;
let baseUrl: string;
const seen: SeenRequest[] = [];
/** The held requests whose connection the client has closed. */
const closedHanging: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        bodyLength: Buffer.concat(chunks).length,
      });
      const path = (request.url ?? '').split('?')[0] ?? '';
      if (path === '/bytes') {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Reply-Marker': 'Mixed-Case' });
        response.end(Buffer.from([0x00, 0x7b, 0x80, 0x85, 0xc3, 0x28, 0xff]));
      } else if (path.startsWith('/status/')) {
        response.writeHead(Number(path.slice('/status/'.length)), { 'Content-Type': 'text/plain' });
        response.end('status body');
      } else if (path === '/pieces') {
        // Three pieces, each written once the one before has left.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"a":', () => response.write('[1,2]', () => response.end('}')));
      } else if (path === '/empty') {
        response.writeHead(204);
        response.end();
      } else if (path.startsWith('/hang/')) {
        // Never answers; only the client's abort ends the exchange.
        response.on('close', () => closedHanging.push(path));
      } else if (path.startsWith('/trickle/')) {
        // The status and the headers at once, then a body that never ends.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"status":');
        response.on('close', () => closedHanging.push(path));
      } else if (path.startsWith('/cut/')) {
        // Promise more bytes than are sent, then drop the connection mid-body.
        response.writeHead(200, { 'Content-Length': '1000' });
        response.write('partial', () => response.socket?.destroy());
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
});

/** A port on 127.0.0.1 that nothing listens on: bound once, then released. */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function transportErrorOf(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => undefined,
    (rejection: unknown) => rejection,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

function textOf(error: Error): string {
  return `${String(error)}\n${error.message}\n${error.stack ?? ''}\n${JSON.stringify(error)}`;
}

describe('httpClient over fetch against a local server', () => {
  it('sends the method and headers, and gives the status, lower-cased headers and exact body bytes', async () => {
    const reply = await httpClient.send({
      method: 'GET',
      url: `${baseUrl}/bytes?key=abc`,
      headers: { Accept: 'application/json', 'X-Request-Marker': 'one' },
    });

    expect(seen).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/bytes?key=abc',
        headers: expect.objectContaining({ accept: 'application/json', 'x-request-marker': 'one' }),
      }),
    ]);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['x-reply-marker']).toBe('Mixed-Case');
    expect(Object.keys(reply.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(Array.from(reply.body)).toEqual([0x00, 0x7b, 0x80, 0x85, 0xc3, 0x28, 0xff]);
  });

  it('sends a POST without a body', async () => {
    await httpClient.send({ method: 'POST', url: `${baseUrl}/empty`, headers: {} });

    expect(seen).toEqual([expect.objectContaining({ method: 'POST', url: '/empty', bodyLength: 0 })]);
  });

  it.each([200, 201, 204, 404, 500, 503])('resolves with status %i as a reply, not a failure', async (status) => {
    const path = status === 204 ? '/empty' : `/status/${status}`;
    const reply = await httpClient.send({ method: 'GET', url: `${baseUrl}${path}`, headers: {} });

    expect(reply.status).toBe(status);
    expect(new TextDecoder().decode(reply.body)).toBe(status === 204 ? '' : 'status body');
  });

  it('reads a missing header as undefined, even one named like an Object member', async () => {
    const reply = await httpClient.send({ method: 'GET', url: `${baseUrl}/empty`, headers: {} });

    expect(reply.headers['constructor']).toBeUndefined();
    expect(reply.headers['content-type']).toBeUndefined();
  });
});

describe('a request without a complete reply in time', () => {
  const shortTimeoutMs = 300;
  const impatient = createFetchHttpClient(nodeFetch, shortTimeoutMs);

  it.each([
    ['no reply at all', 'hang'],
    ['a reply whose body never ends', 'trickle'],
  ])('fails after the time limit as a transport failure that says so and holds no URL: %s', async (_name, kind) => {
    const url = `${baseUrl}/${kind}/${TOKEN_SEGMENT}?key=${SECRET_SEGMENT}`;
    const started = Date.now();

    const error = await transportErrorOf(impatient.send({ method: 'GET', url, headers: {} }));

    expect(Date.now() - started).toBeGreaterThanOrEqual(shortTimeoutMs - 20);
    expect(error.message).toBe('Request timed out (no complete reply within 0.3 s)');
    for (const part of [TOKEN_SEGMENT, SECRET_SEGMENT, baseUrl]) {
      expect(textOf(error)).not.toContain(part);
    }
    // The request is aborted, not left holding a connection.
    await waitUntil(() => closedHanging.includes(`/${kind}/${TOKEN_SEGMENT}`));
  });

  it('fails on time even through a fetch that ignores its abort signal', async () => {
    const deaf: FetchFunction = () => new Promise<Response>(() => undefined);
    const client = createFetchHttpClient(deaf, 50);
    const error = await transportErrorOf(client.send({ method: 'GET', url: `${baseUrl}/bytes`, headers: {} }));
    expect(error.message).toBe('Request timed out (no complete reply within 0.05 s)');
  });

  it('lets a reply that comes in time through untouched', async () => {
    const reply = await impatient.send({ method: 'GET', url: `${baseUrl}/status/503`, headers: {} });
    expect(reply.status).toBe(503);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('transport failures', () => {
  it('rejects with a TransportError for a port where nothing listens, naming no part of the URL', async () => {
    const port = await unusedPort();
    const url = `http://127.0.0.1:${port}/api/${SECRET_SEGMENT}/messages/${TOKEN_SEGMENT}?key=${SECRET_SEGMENT}`;

    const error = await transportErrorOf(httpClient.send({ method: 'GET', url, headers: {} }));

    expect(error.message).toMatch(/^Connection failed/);
    const text = textOf(error);
    for (const part of [url, SECRET_SEGMENT, TOKEN_SEGMENT, `127.0.0.1:${port}`, String(port), '/api/']) {
      expect(text).not.toContain(part);
    }
  });

  it('rejects with a TransportError when the connection drops in the middle of the body', async () => {
    const url = `${baseUrl}/cut/${TOKEN_SEGMENT}`;

    const error = await transportErrorOf(httpClient.send({ method: 'GET', url, headers: {} }));

    expect(textOf(error)).not.toContain(TOKEN_SEGMENT);
  });

  it('rejects with a TransportError for a URL fetch cannot parse, without quoting it', async () => {
    const url = `notascheme//${TOKEN_SEGMENT}`;

    const error = await transportErrorOf(httpClient.send({ method: 'GET', url, headers: {} }));

    expect(textOf(error)).not.toContain(TOKEN_SEGMENT);
  });

  // The shapes fetch failures take on the app's platforms; several quote the URL.
  const URL_IN_TEXT = `https://mail.example/api/${SECRET_SEGMENT}/x/${TOKEN_SEGMENT}`;
  const platformFailures: { name: string; error: unknown; expected: string }[] = [
    {
      name: 'Node/undici with a low-level cause code',
      error: Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error(`connect ECONNREFUSED ${URL_IN_TEXT}`), { code: 'ECONNREFUSED' }),
      }),
      expected: 'Connection failed (ECONNREFUSED)',
    },
    {
      name: "React Native's own fetch (whatwg-fetch)",
      error: new TypeError('Network request failed'),
      expected: 'Connection failed (TypeError)',
    },
    {
      name: 'a parse failure quoting the URL',
      error: new TypeError(`Failed to parse URL from ${URL_IN_TEXT}`),
      expected: 'Connection failed (TypeError)',
    },
    {
      name: 'an abort',
      error: Object.assign(new Error(`The operation was aborted: ${URL_IN_TEXT}`), { name: 'AbortError' }),
      expected: 'Connection failed (AbortError)',
    },
    {
      name: 'a name that is free text',
      error: Object.assign(new Error('x'), { name: `Error at ${URL_IN_TEXT}`, code: URL_IN_TEXT }),
      expected: 'Connection failed',
    },
    {
      name: 'expo/fetch on native, quoting the URL',
      error: new Error(`fetch failed: Could not connect to ${URL_IN_TEXT}`),
      expected: 'Connection failed',
    },
    {
      name: 'expo/fetch with a coded native cause',
      error: Object.assign(new Error(`fetch failed: ${URL_IN_TEXT}`), {
        cause: Object.assign(new Error(URL_IN_TEXT), { code: 'ERR_NETWORK' }),
      }),
      expected: 'Connection failed (ERR_NETWORK)',
    },
    { name: 'a thrown string', error: `failed: ${URL_IN_TEXT}`, expected: 'Connection failed' },
  ];

  it.each(platformFailures)('keeps only a URL-free kind: $name', async ({ error, expected }) => {
    const failingFetch: FetchFunction = () => Promise.reject(error);
    const client = createFetchHttpClient(failingFetch);

    const transportError = await transportErrorOf(client.send({ method: 'GET', url: URL_IN_TEXT, headers: {} }));

    expect(transportError.message).toBe(expected);
    expect(transportError.cause).toBeUndefined();
    for (const part of [SECRET_SEGMENT, TOKEN_SEGMENT, 'mail.example']) {
      expect(textOf(transportError)).not.toContain(part);
    }
  });
});

describe('a watched reply', () => {
  it('is heard as it arrives, head first, and still resolves whole', async () => {
    const heard: string[] = [];
    const response = await httpClient.send(
      { method: 'GET', url: `${baseUrl}/pieces`, headers: {} },
      {
        head: (status, headers) => heard.push(`head ${status} ${headers['content-type']}`),
        bodyChunk: (bytes) => heard.push(new TextDecoder().decode(bytes)),
      },
    );
    expect(new TextDecoder().decode(response.body)).toBe('{"a":[1,2]}');
    expect(heard[0]).toBe('head 200 application/json');
    expect(heard.slice(1).join('')).toBe('{"a":[1,2]}');
  });

  it("is not broken by the watcher's own failures", async () => {
    const response = await httpClient.send(
      { method: 'GET', url: `${baseUrl}/pieces`, headers: {} },
      {
        head: () => {
          throw new Error('watcher fault');
        },
        bodyChunk: () => {
          throw new Error('watcher fault');
        },
      },
    );
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{"a":[1,2]}');
  });
});
