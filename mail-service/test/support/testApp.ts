import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/buildApp.js';
import { createLogger } from '../../src/logging/logger.js';
import type { Settings } from '../../src/config/settings.js';
import type { MailStore } from '../../src/storage/mailStore.js';
import { SqliteMailStore } from '../../src/storage/sqliteMailStore.js';
import { holderHeaders } from './childMailboxes.js';
import { testSettings } from './testService.js';

/** The API alone, on an in-memory store, asked through fastify's inject: no socket, no SMTP. */
export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  store: SqliteMailStore;
  logLines: string[];
  /** The API's base path, ending in "/". */
  api: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  createMailbox(): Promise<{ email: string; token: string }>;
  /** The inbox's list, sent as the mailbox's holder: with its token as the bearer; from 127.0.0.1 unless told. */
  listByAddress(mailbox: { email: string; token: string }, from?: string): Promise<LightMyRequestResponse>;
  listByToken(token: string, from?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  now?: () => number;
  /** What the API is given instead of the in-memory store itself, such as the store with a method that fails. */
  storeFor?: (store: MailStore) => MailStore;
}

export async function buildTestApp(overrides: Partial<Settings> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(':memory:', overrides);
  const store = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: settings.mailboxMaxMessages });
  const logLines: string[] = [];
  const log = createLogger(settings.logLevel, (line) => logLines.push(line), { format: settings.logFormat });
  const app = buildApp({
    settings,
    store: options.storeFor?.(store) ?? store,
    log,
    now: options.now ?? Date.now,
    isSmtpListening: () => true,
  });
  await app.ready();
  const api = settings.apiBasePath;
  const path = encodeURIComponent;
  const request = (injected: InjectOptions) => app.inject(injected);

  return {
    app,
    settings,
    store,
    logLines,
    api,
    request,
    async createMailbox() {
      const response = await request({ method: 'POST', url: `${api}emails/${settings.apiKey}` });
      if (response.statusCode !== 200) throw new Error(`create failed with ${response.statusCode}`);
      const body = response.json<{ data: { email: string; email_token: string } }>();
      return { email: body.data.email, token: body.data.email_token };
    },
    listByAddress: ({ email, token }, from = '127.0.0.1') =>
      request({
        url: `${api}messages/${settings.apiKey}/${path(email)}`,
        headers: holderHeaders(token),
        remoteAddress: from,
      }),
    listByToken: (token, from = '127.0.0.1') =>
      request({ url: `${api}messages/${path(token)}/${settings.apiKey}`, remoteAddress: from }),
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/** The store with one method failing with the given error; every other call reaches the store. */
export function failingOn(store: MailStore, method: keyof MailStore, error: () => Error): MailStore {
  return new Proxy(store, {
    get(target, name) {
      if (name === method) return async () => Promise.reject(error());
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
