// What the address page's tests share: settings with a recognisable key, the
// mail service's replies to requests A and B, and a fake platform whose HTTP
// fake answers them from a script the test sets. Every token a test hands to
// the app is remembered, so that the debug lines can be checked for it.
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes/fakePlatform';
import { jsonReply } from '../../../platform/fakes/httpFake';
import type { HttpRequest, HttpResponse, Platform } from '../../../platform/types';
import { AppConfig, configureAppConfig } from '../../../service/config/AppConfig';
import { DEVELOPMENT_SETTINGS } from '../../../service/config/developmentSettings';

export const testApiKey = 'TestKeyA1b2C3d4E5f6G7h8I9j0K1L';
export const testApiBaseUrl = 'http://127.0.0.1:9/api/';

export function configureTestSettings(): void {
  configureAppConfig({ ...DEVELOPMENT_SETTINGS, apiBaseUrl: testApiBaseUrl, apiKey: testApiKey });
}

/** A by-token reply (request B) listing `count` messages. */
export function countReply(count: number, status = 200): HttpResponse {
  const messages = Array.from({ length: count }, (_, index) => ({ id: `m${index}`, subject: `Subject ${index}` }));
  return jsonReply({ status: true, data: { messages } }, { status });
}

/**
 * The mail service requests of the app: A and B from the address page, C and
 * D from the inbox page (which the window shows on its "inbox" tab).
 */
export type RequestKind = 'create' | 'count' | 'inboxCreate' | 'inboxMessages';

const messagesByEmailPrefix = () => `${testApiBaseUrl}messages/${testApiKey}/`;

export function requestKind(request: HttpRequest): RequestKind {
  const hasHeaders = Object.keys(request.headers).length > 0;
  if (request.method === 'POST' && request.url === `${testApiBaseUrl}emails/${testApiKey}`) {
    return hasHeaders ? 'inboxCreate' : 'create';
  }
  if (request.method === 'GET' && request.url.startsWith(messagesByEmailPrefix())) {
    return 'inboxMessages';
  }
  if (request.method === 'GET' && request.url.startsWith(`${testApiBaseUrl}messages/`)) {
    return 'count';
  }
  throw new Error(`Unexpected request ${request.method} ${request.url}`);
}

/** The token a by-token request asks about. */
export function requestedToken(request: HttpRequest): string {
  const path = request.url.slice(`${testApiBaseUrl}messages/`.length);
  return decodeURIComponent(path.slice(0, path.indexOf('/')));
}

type Reply = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Replies the HTTP fake gives, by request kind; a function lets each reply differ or be held back. */
export interface MailServiceScript {
  create: Reply;
  count: Reply;
  inboxMessages: Reply;
}

export interface AddressPageFixture extends FakePlatform {
  readonly script: MailServiceScript;
  /** Every token the test has handed to the app, by reply or by stored pair. */
  readonly tokens: Set<string>;
  /** A create reply (request A) for `email` / `token`. */
  createReply(email: string, token: string, status?: number): HttpResponse;
  /** Stores a pair as the app does: "email" in the key-value store, "token" in protected storage. */
  storePair(email: string, token: string): void;
  creates(): HttpRequest[];
  counts(): HttpRequest[];
  /** Texts that no debug line may hold: the key, the URLs built by AppConfig, every token. */
  secrets(): string[];
}

export const firstAddress = 'first@brevlo.test';
export const firstToken = 'tok-first-5c1e9a';

export function createAddressPageFixture(overrides: Partial<Platform> = {}): AddressPageFixture {
  configureTestSettings();
  const fake = createFakePlatform(overrides);
  const tokens = new Set<string>();

  const createReply = (email: string, token: string, status = 200): HttpResponse => {
    // An empty token is no secret: every line would hold it.
    if (token !== '') {
      tokens.add(token);
    }
    return jsonReply({ status: true, data: { email, email_token: token } }, { status });
  };
  const script: MailServiceScript = {
    create: () => createReply(firstAddress, firstToken),
    count: () => countReply(0),
    inboxMessages: () => jsonReply({ status: true, messages: [] }),
  };
  fake.http.respondWith((request) => {
    const kind = requestKind(request);
    return script[kind === 'inboxCreate' ? 'create' : kind](request);
  });

  return {
    ...fake,
    script,
    tokens,
    createReply,
    storePair(email: string, token: string): void {
      tokens.add(token);
      fake.keyValue.values.set('email', email);
      fake.protectedStore.values.set('token', token);
    },
    creates: () => fake.http.requests.filter((request) => requestKind(request) === 'create'),
    counts: () => fake.http.requests.filter((request) => requestKind(request) === 'count'),
    secrets(): string[] {
      const sentUrls = fake.http.requests.map((request) => request.url);
      const tokenUrls = [...tokens].map((token) => AppConfig.messagesEndpointByToken(token));
      const stored = fake.keyValue.values.get('email');
      const addressUrls = stored === undefined ? [] : [AppConfig.messagesEndpointByEmail(stored)];
      return [testApiKey, AppConfig.createEmailEndpoint(), ...sentUrls, ...tokenUrls, ...addressUrls, ...tokens];
    },
  };
}
