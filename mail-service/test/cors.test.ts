/*
 * Plays the browser's part in calls from another origin: a preflight with OPTIONS, then the real
 * request, each checked for the headers that a browser looks for. One app runs with the default
 * origin setting and answers with a star; the other names a single origin. Requests go to the app
 * directly, with no browser to enforce anything, so the headers themselves are what the tests
 * compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './support/testApp.js';

describe('cross-origin calls from the web build', () => {
  let open: TestApp;
  let narrow: TestApp;
  before(async () => {
    open = await buildTestApp();
    narrow = await buildTestApp({ corsOrigin: 'http://127.0.0.1:8080' });
  });
  after(async () => {
    await open.close();
    await narrow.close();
  });

  // A JSON content type is not among those a browser sends across origins unasked, so it asks
  // first, and POST is sent only if the answer allows it.
  it('answers the preflight of the JSON create request, then the request itself', async () => {
    const url = `${open.api}emails/${open.settings.apiKey}`;
    const preflight = await open.request({
      method: 'OPTIONS',
      url,
      headers: {
        Origin: 'http://127.0.0.1:9000',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    // The request asks in lower case and the answer is matched in mixed case; browsers compare
    // header names without regard to case.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/);
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);

    const created = await open.request({ method: 'POST', url, headers: { Origin: 'http://127.0.0.1:9000' } });
    assert.equal(created.statusCode, 200);
    // The preflight's answer does not cover this one: without the header here, the page could not
    // read the reply.
    assert.equal(created.headers['access-control-allow-origin'], '*');
  });

  it("answers the preflight of the inbox's list, which carries the mailbox token as its bearer", async () => {
    const box = await open.createMailbox();
    const url = `${open.api}messages/${open.settings.apiKey}/${box.email}`;
    const preflight = await open.request({
      method: 'OPTIONS',
      url,
      headers: {
        Origin: 'http://127.0.0.1:9000',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    // Authorization has to be listed by name, because browsers do not let a star in this header
    // stand for it.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);

    const listed = await open.request({
      url,
      headers: { Origin: 'http://127.0.0.1:9000', Accept: 'application/json', Authorization: `Bearer ${box.token}` },
    });
    assert.equal(listed.statusCode, 200);
    assert.equal(listed.headers['access-control-allow-origin'], '*');
  });

  it('admits only the configured origin when one is set', async () => {
    const url = `${narrow.api}emails/${narrow.settings.apiKey}`;
    const allowed = await narrow.request({ method: 'POST', url, headers: { Origin: 'http://127.0.0.1:8080' } });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://127.0.0.1:8080');
    const other = await narrow.request({ method: 'POST', url, headers: { Origin: 'http://evil.test' } });
    // With no such header a browser keeps the reply from the page. The test looks at the header
    // alone, not at the status.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  // An open origin policy decides who may read a reply, not who may call: the key in the path is
  // still checked and gives 401.
  it('still refuses a wrong key to a cross-origin caller', async () => {
    const reply = await open.request({
      method: 'POST',
      url: `${open.api}emails/${'x'.repeat(31)}`,
      headers: { Origin: 'http://127.0.0.1:9000' },
    });
    assert.equal(reply.statusCode, 401);
  });
});
