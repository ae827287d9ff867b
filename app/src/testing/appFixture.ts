// The fixture of the app's tests: settings with a recognisable key, the mail
// service's replies to the four requests, and a fake platform whose HTTP fake
// answers them from a script the test sets. Every token a test hands to the
// app is remembered, and after each test every debug line of every fixture it
// made is read for the key, a URL built by AppConfig or a token: a leaking line
// fails the test that wrote it.
import { createDeferred, type Deferred } from './fakes/deferred';
import { createFakePlatform, type FakePlatform } from './fakes/fakePlatform';
import { jsonReply } from './fakes/httpFake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { AppSettings } from '../service/config/appSettings';
import { AppConfig, configureAppConfig } from '../service/config/AppConfig';
import { DEVELOPMENT_SETTINGS } from '../service/config/developmentSettings';

export const testApiKey = 'TestKeyA1b2C3d4E5f6G7h8I9j0K1L';
export const testApiBaseUrl = 'http://127.0.0.1:9/api/';

/** The test settings, with `settings` in place of any of them. */
export function configureTestSettings(settings: Partial<AppSettings> = {}): void {
  configureAppConfig({ ...DEVELOPMENT_SETTINGS, apiBaseUrl: testApiBaseUrl, apiKey: testApiKey, ...settings });
}

/** A by-token reply (request B) listing `count` messages. */
export function countReply(count: number, status = 200): HttpResponse {
  const messages = Array.from({ length: count }, (_, index) => ({ id: `m${index}`, subject: `Subject ${index}` }));
  return jsonReply({ status: true, data: { messages } }, { status });
}

/** The service's answer to either list request once the mailbox has expired (or for a stranger's request). */
export function mailboxGoneReply(): HttpResponse {
  return jsonReply(
    { status: false, message: 'Mailbox not found' },
    { status: 404, contentType: 'application/json; charset=utf-8' },
  );
}

/**
 * The mail service requests of the app: A and B from the address page, C and
 * D from the inbox page (which the window shows on its "inbox" tab).
 */
export type RequestKind = 'create' | 'count' | 'inboxCreate' | 'inboxMessages';

const messagesPrefix = () => `${AppConfig.apiBaseUrl}messages/`;

export function requestKind(request: HttpRequest): RequestKind {
  const hasHeaders = Object.keys(request.headers).length > 0;
  if (request.method === 'POST' && request.url === AppConfig.createEmailEndpoint()) {
    return hasHeaders ? 'inboxCreate' : 'create';
  }
  if (request.method === 'GET' && request.url.startsWith(`${messagesPrefix()}${AppConfig.apiKey}/`)) {
    return 'inboxMessages';
  }
  if (request.method === 'GET' && request.url.startsWith(messagesPrefix())) {
    return 'count';
  }
  throw new Error(`Unexpected request ${request.method} ${request.url}`);
}

/** The token a by-token request asks about. */
export function requestedToken(request: HttpRequest): string {
  const path = request.url.slice(messagesPrefix().length);
  return decodeURIComponent(path.slice(0, path.indexOf('/')));
}

type Reply = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Replies the HTTP fake gives, by request kind; a function lets each reply differ or be held back. */
export interface MailServiceScript {
  create: Reply;
  count: Reply;
  inboxMessages: Reply;
}

export interface AppFixture extends FakePlatform {
  readonly script: MailServiceScript;
  /** Every token the test has handed to the app, by reply or by stored pair. */
  readonly tokens: Set<string>;
  /** A create reply (request A) for `email` / `token`. */
  createReply(email: string, token: string, status?: number): HttpResponse;
  /** From now on, replies of `kind` wait for the test: one held reply per request, in order. */
  holdReplies(kind: keyof MailServiceScript): Deferred<HttpResponse>[];
  /** Stores a pair as the app does: "email" in the key-value store, "token" in protected storage. */
  storePair(email: string, token: string): void;
  creates(): HttpRequest[];
  counts(): HttpRequest[];
  /** Texts that no debug line may hold: the key, the URLs built by AppConfig, every token. */
  secrets(): string[];
}

export const firstAddress = 'first@brevlo.test';
export const firstToken = 'tok-first-5c1e9a';

/** The debug lines (the fixture's own unless given) that hold one of its secrets, each with the secret. */
export function debugLineLeaks(
  fixture: AppFixture,
  lines: readonly string[] = fixture.console.lines,
): { line: string; secret: string }[] {
  const secrets = fixture.secrets();
  return lines.flatMap((line) => secrets.filter((secret) => line.includes(secret)).map((secret) => ({ line, secret })));
}

const fixturesOfThisTest: AppFixture[] = [];

afterEach(() => {
  const fixtures = fixturesOfThisTest.splice(0);
  expect(fixtures.flatMap((fixture) => debugLineLeaks(fixture))).toEqual([]);
});

/** A fixture on the test settings, with `settings` in place of any of them. */
export function createAppFixture(settings: Partial<AppSettings> = {}): AppFixture {
  configureTestSettings(settings);
  const fake = createFakePlatform();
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

  const fixture: AppFixture = {
    ...fake,
    script,
    tokens,
    createReply,
    holdReplies(kind: keyof MailServiceScript): Deferred<HttpResponse>[] {
      const held: Deferred<HttpResponse>[] = [];
      script[kind] = () => {
        const reply = createDeferred<HttpResponse>();
        held.push(reply);
        return reply.promise;
      };
      return held;
    },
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
      return [AppConfig.apiKey, AppConfig.createEmailEndpoint(), ...sentUrls, ...tokenUrls, ...addressUrls, ...tokens];
    },
  };
  fixturesOfThisTest.push(fixture);
  return fixture;
}
