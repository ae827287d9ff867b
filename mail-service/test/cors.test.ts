import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from './support/testService.js';

describe('cross-origin calls from the web build', () => {
  let open: TestService;
  let narrow: TestService;
  before(async () => {
    open = await startTestService();
    narrow = await startTestService({ corsOrigin: 'http://127.0.0.1:8080' });
  });
  after(async () => {
    await open.stop();
    await narrow.stop();
  });

  it('answers the preflight of the JSON create request, then the request itself', async () => {
    const url = `${open.api}emails/${open.settings.apiKey}`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9000',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);

    const created = await fetch(url, { method: 'POST', headers: { Origin: 'http://127.0.0.1:9000' } });
    assert.equal(created.status, 200);
    assert.equal(created.headers.get('access-control-allow-origin'), '*');
  });

  it("answers the preflight of the inbox's list, which carries the mailbox token as its bearer", async () => {
    const box = await open.createMailbox();
    const url = `${open.api}messages/${open.settings.apiKey}/${box.email}`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9000',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);

    const listed = await fetch(url, {
      headers: { Origin: 'http://127.0.0.1:9000', Accept: 'application/json', Authorization: `Bearer ${box.token}` },
    });
    assert.equal(listed.status, 200);
    assert.equal(listed.headers.get('access-control-allow-origin'), '*');
  });

  it('admits only the configured origin when one is set', async () => {
    const url = `${narrow.api}emails/${narrow.settings.apiKey}`;
    const allowed = await fetch(url, { method: 'POST', headers: { Origin: 'http://127.0.0.1:8080' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    const other = await fetch(url, { method: 'POST', headers: { Origin: 'http://evil.test' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('still refuses a wrong key to a cross-origin caller', async () => {
    const reply = await fetch(`${open.api}emails/${'x'.repeat(31)}`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:9000' },
    });
    assert.equal(reply.status, 401);
  });
});
