import type { BrowserContext, Request, Response } from 'playwright-core';

export type ApiRequestKind = 'create' | 'byToken' | 'byAddress';

export interface ApiRequest {
  readonly kind: ApiRequestKind;
  /** The mailbox token of a by-token request, or the address of a by-address one. */
  readonly subject: string;
}

export interface CreatedMailbox {
  readonly email: string;
  readonly token: string;
}

/** What a request URL of the app's four service calls asks for, or null for any other URL. */
export function classifyApiRequest(method: string, url: string, apiBaseUrl: string, apiKey: string): ApiRequest | null {
  if (!url.startsWith(apiBaseUrl)) return null;
  const parts = url.slice(apiBaseUrl.length).split('?')[0]!.split('/').map(decodeURIComponent);
  if (method === 'POST' && parts.length === 2 && parts[0] === 'emails' && parts[1] === apiKey) {
    return { kind: 'create', subject: '' };
  }
  if (method !== 'GET' || parts.length !== 3 || parts[0] !== 'messages') return null;
  if (parts[2] === apiKey) return { kind: 'byToken', subject: parts[1]! };
  if (parts[1] === apiKey) return { kind: 'byAddress', subject: parts[2]! };
  return null;
}

/**
 * The service requests that the browser sends, seen from the browser: the honest count of
 * what the app asks for, whether or not the service is up to answer.
 */
export class ApiTraffic {
  readonly requests: ApiRequest[] = [];
  private readonly created: Promise<CreatedMailbox | null>[] = [];
  private readonly waiting: { kind: ApiRequestKind; resolve: (request: Request) => void }[] = [];

  constructor(
    context: BrowserContext,
    private readonly apiBaseUrl: string,
    private readonly apiKey: string,
  ) {
    context.on('request', (request) => this.onRequest(request));
    context.on('response', (response) => this.onResponse(response));
  }

  count(kind: ApiRequestKind): number {
    return this.requests.filter((request) => request.kind === kind).length;
  }

  /** The subjects (tokens or addresses) of the requests of one kind, oldest first. */
  subjects(kind: ApiRequestKind): string[] {
    return this.requests.filter((request) => request.kind === kind).map((request) => request.subject);
  }

  /**
   * The next request of `kind` that the browser sends from now on. The default wait covers
   * one 5-second poll of the address page with room for a loaded machine.
   */
  nextRequest(kind: ApiRequestKind, timeoutMs = 10_000): Promise<Request> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(new Error(`no ${kind} request within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = {
        kind,
        resolve: (request: Request) => {
          clearTimeout(timer);
          resolve(request);
        },
      };
      this.waiting.push(waiter);
    });
  }

  /** The mailboxes that successful create replies handed out, oldest first. */
  async createdMailboxes(): Promise<CreatedMailbox[]> {
    const replies = await Promise.all(this.created);
    return replies.filter((reply): reply is CreatedMailbox => reply !== null);
  }

  private classify(request: Request): ApiRequest | null {
    return classifyApiRequest(request.method(), request.url(), this.apiBaseUrl, this.apiKey);
  }

  private onRequest(request: Request): void {
    const classified = this.classify(request);
    if (classified === null) return;
    this.requests.push(classified);
    for (const waiter of this.waiting.filter((entry) => entry.kind === classified.kind)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve(request);
    }
  }

  private onResponse(response: Response): void {
    if (this.classify(response.request())?.kind !== 'create' || response.status() !== 200) return;
    this.created.push(
      response.json().then(
        (reply: { data?: { email?: unknown; email_token?: unknown } }) =>
          typeof reply.data?.email === 'string' && typeof reply.data.email_token === 'string'
            ? { email: reply.data.email, token: reply.data.email_token }
            : null,
        () => null,
      ),
    );
  }
}
