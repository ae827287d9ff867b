/**
 * @jest-environment ./src/testing/nodeWebEnvironment.ts
 */
// A messages request that the server holds open, through the app's real HTTP
// client with a short time limit (the shipped one is 30 seconds): the fetch fails
// as a transport failure and the progress indicator goes away.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchHttpClient, type FetchFunction } from '../../platform/httpClient';
import { createFakePlatform } from '../../testing/fakes/fakePlatform';
import { configureTestSettings } from '../../testing/appFixture';
import { _MyHomePageState } from './inboxPageState';

declare const nodeFetch: FetchFunction;

const token = 'tok-held-open-5d2e91';
let server: Server;
let apiBaseUrl: string;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((_request, response) => {
    held.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('a refresh the server never answers ends after the time limit: indicator gone, list emptied, one line without the URL', async () => {
  configureTestSettings({ apiBaseUrl });
  const fake = createFakePlatform({ http: createFetchHttpClient(nodeFetch, 300) });
  fake.keyValue.values.set('email', 'held@brevlo.test');
  fake.protectedStore.values.set('token', token);
  const state = new _MyHomePageState(fake.platform, { show: () => undefined });

  state.mailAddress = 'held@brevlo.test';
  const refresh = state.updateMessages({ showLoadingIndicator: true });
  expect(state.loading).toBe(true);
  await refresh;

  expect(state.loading).toBe(false);
  expect(state.messageList).toEqual([]);
  expect(held).toHaveLength(1);
  expect(fake.console.lines).toEqual([
    'Error fetching messages: TransportError: Request timed out (no complete reply within 0.3 s)',
  ]);
  expect(fake.console.lines.join('\n')).not.toContain(apiBaseUrl);
  expect(fake.keyValue.values.has('msg')).toBe(false);
  state.dispose();
});
