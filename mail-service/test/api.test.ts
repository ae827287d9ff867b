import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { LOCAL_PART_ALPHABET } from '../src/mailbox/credentials.js';
import { holderHeaders } from './support/childMailboxes.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { buildTestApp, type TestApp } from './support/testApp.js';
import { newApiKey } from './support/testKey.js';
import { startTestService, type TestService } from './support/testService.js';

const JSON_TYPE = 'application/json; charset=utf-8';

function expectFailure(response: LightMyRequestResponse, status: number): void {
  assert.equal(response.statusCode, status);
  assert.equal(response.headers['content-type'], JSON_TYPE);
  const body = response.json<{ status: unknown; message: unknown }>();
  assert.equal(body.status, false);
  assert.equal(typeof body.message, 'string');
}

describe('the API', () => {
  let t: TestApp;
  let box: { email: string; token: string };
  const get = (url: string) => t.request({ method: 'GET', url });
  const post = (url: string) => t.request({ method: 'POST', url });

  before(async () => {
    t = await buildTestApp({ createRatePerMinute: 1000 });
    box = await t.createMailbox();
  });
  after(() => t.close());

  it('creates an unguessable address at the mail domain with a URL-safe token of at least 128 bits', async () => {
    const response = await post(`${t.api}emails/${t.settings.apiKey}`);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], JSON_TYPE);
    assert.equal(response.headers['cache-control'], 'no-store');
    const body = response.json<{ status: boolean; data: { email: string; email_token: string } }>();
    assert.deepEqual(Object.keys(body), ['status', 'data']);
    assert.equal(body.status, true);
    assert.deepEqual(Object.keys(body.data), ['email', 'email_token']);
    const [local, domain] = body.data.email.split('@');
    assert.equal(domain, 'mail.test');
    assert.equal(local?.length, t.settings.localPartLength);
    assert.ok([...(local ?? '')].every((c) => LOCAL_PART_ALPHABET.includes(c)));
    assert.match(body.data.email_token, /^[A-Za-z0-9_-]{22,}$/);
    assert.ok(Buffer.from(body.data.email_token, 'base64url').length >= 16);
  });

  it('hands out a different address and token every time', async () => {
    const made = await Promise.all(Array.from({ length: 20 }, () => t.createMailbox()));
    assert.equal(new Set(made.map((m) => m.email)).size, 20);
    assert.equal(new Set(made.map((m) => m.token)).size, 20);
  });

  it('accepts a create request that says JSON but has an empty body', async () => {
    const response = await t.request({
      method: 'POST',
      url: `${t.api}emails/${t.settings.apiKey}`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    assert.equal(response.statusCode, 200);
  });

  it('answers both list requests with the envelope of each', async () => {
    const byToken = (await t.listByToken(box.token)).json<unknown>();
    const byAddress = (await t.listByAddress(box)).json<unknown>();
    assert.deepEqual(byToken, { status: true, data: { messages: [] } });
    assert.deepEqual(byAddress, { status: true, messages: [] });
  });

  const wrongKeys = [
    { name: 'another key', key: () => newApiKey() },
    {
      name: 'the key in another letter case',
      key: () =>
        t.settings.apiKey.toLowerCase() === t.settings.apiKey
          ? t.settings.apiKey.toUpperCase()
          : t.settings.apiKey.toLowerCase(),
    },
    { name: 'the key with a character missing', key: () => t.settings.apiKey.slice(1) },
    { name: 'the key with a character added', key: () => `${t.settings.apiKey}x` },
  ];
  for (const { name, key } of wrongKeys) {
    it(`answers 401 with a JSON body to all three requests with ${name}`, async () => {
      expectFailure(await post(`${t.api}emails/${key()}`), 401);
      expectFailure(await get(`${t.api}messages/${box.token}/${key()}`), 401);
      expectFailure(await get(`${t.api}messages/${key()}/${box.email}`), 401);
    });
  }

  const unknownMailboxes = [
    { name: 'an unknown token', url: () => `${t.api}messages/${'A'.repeat(32)}/${t.settings.apiKey}` },
    { name: 'an unknown address', url: () => `${t.api}messages/${t.settings.apiKey}/zzzzzzzzzzzz@mail.test` },
    {
      name: 'the address text of a failed create',
      url: () => `${t.api}messages/${t.settings.apiKey}/Error%20generating%20email`,
    },
    { name: 'an address given as its token', url: () => `${t.api}messages/${t.settings.apiKey}/${box.token}` },
  ];
  for (const { name, url } of unknownMailboxes) {
    it(`answers 404 with a JSON body for ${name}`, async () => {
      expectFailure(await get(url()), 404);
    });
  }

  it('finds a mailbox by its address in any letter case and with a percent-encoded at sign', async () => {
    const response = await t.request({
      url: `${t.api}messages/${t.settings.apiKey}/${box.email.toUpperCase().replace('@', '%40')}`,
      headers: holderHeaders(box.token),
    });
    assert.equal(response.statusCode, 200);
  });

  const outsideRoutes = [
    { name: 'an unknown path', method: 'GET', path: 'nothing/here' },
    { name: 'a list request without its second segment', method: 'GET', path: 'messages/abc' },
    { name: 'a list request with an extra segment', method: 'GET', path: 'messages/a/b/c' },
    { name: 'a create request sent as GET', method: 'GET', path: 'emails/KEY' },
    { name: 'a list request sent as DELETE', method: 'DELETE', path: 'messages/KEY/a@mail.test' },
  ];
  for (const { name, method, path } of outsideRoutes) {
    it(`answers 404 with a JSON body to ${name}`, async () => {
      expectFailure(await t.request({ method, url: `${t.api}${path.replace('KEY', t.settings.apiKey)}` }), 404);
    });
  }

  it('answers 400 with a JSON body to a malformed percent-escape', async () => {
    expectFailure(await get(`${t.api}messages/${t.settings.apiKey}/%zz`), 400);
  });

  it('answers a health probe', async () => {
    const response = await get('/health');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: true });
  });
});

describe('the API over a socket, with real SMTP', () => {
  let t: TestService;
  let box: { email: string; token: string };
  before(async () => {
    t = await startTestService();
    box = await t.createMailbox();
  });
  after(() => t.stop());

  it('never writes the key, a token or an address to its log', async () => {
    await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [box.email] }, plainMessage({ to: box.email }));
    await t.listByToken(box.token);
    await t.listByAddress(box);
    await fetch(`${t.api}messages/${t.settings.apiKey}/%zz`);
    assert.ok(t.logLines.length > 0, 'the debug log is on and has lines');
    for (const secret of [t.settings.apiKey, box.token, box.email]) {
      assert.deepEqual(
        t.logLines.filter((line) => line.includes(secret)),
        [],
      );
    }
  });
});

describe('the API under another base path', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ apiBasePath: '/mail/v1/api/' });
  });
  after(() => t.close());

  it('serves its requests under that path only', async () => {
    assert.equal(t.api, '/mail/v1/api/');
    const box = await t.createMailbox();
    assert.equal((await t.listByAddress(box)).statusCode, 200);
    assert.equal((await t.listByToken(box.token)).statusCode, 200);
    expectFailure(await t.request({ method: 'POST', url: `/api/emails/${t.settings.apiKey}` }), 404);
  });
});
