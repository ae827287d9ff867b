import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TrackedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

// A 1×1 transparent PNG, so an image that loads really draws.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

function contentType(path: string): string {
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.woff')) return 'font/woff';
  return 'text/html; charset=utf-8';
}

/**
 * A sender's tracking server on 127.0.0.1, outside the browser's routing: what reaches it
 * reached the network. It counts every connection as well as every request, since a
 * connection opened ahead of a request already tells the sender that the message was read.
 */
export class TrackerServer {
  readonly requests: TrackedRequest[] = [];
  connections = 0;
  private readonly waiting: { path: string; resolve: (request: TrackedRequest) => void }[] = [];

  private constructor(private readonly server: ReturnType<typeof createServer>) {}

  static async start(): Promise<TrackerServer> {
    const server = createServer();
    const tracker = new TrackerServer(server);
    server.on('connection', () => {
      tracker.connections += 1;
    });
    server.on('request', (request, response) => {
      const tracked = { method: request.method ?? '', path: request.url ?? '', headers: request.headers };
      tracker.requests.push(tracked);
      for (const waiter of tracker.waiting.filter((entry) => entry.path === tracked.path)) waiter.resolve(tracked);
      const path = tracked.path.split('?')[0] ?? '';
      const body = path.endsWith('.png') ? pixel : path.endsWith('.css') ? 'p { color: rgb(1, 2, 3); }' : '';
      response.writeHead(200, { 'content-type': contentType(path), 'cache-control': 'no-store' });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return tracker;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  /** The first request for `path`, waiting for it up to `timeoutMs`. */
  requestFor(path: string, timeoutMs = 10_000): Promise<TrackedRequest> {
    const seen = this.requests.find((request) => request.path === path);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no request for ${path} within ${timeoutMs} ms; got ${this.paths().join(', ')}`)),
        timeoutMs,
      );
      this.waiting.push({
        path,
        resolve: (request) => {
          clearTimeout(timer);
          resolve(request);
        },
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.closeAllConnections();
      this.server.close((error) => (error ? reject(error) : resolve()));
    });
  }
}
