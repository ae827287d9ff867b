/*
 * Sends requests over a raw socket that Node's HTTP parser or server refuses before routing, and
 * checks that they still get the JSON error shape of the API. A raw socket is needed because an
 * ordinary HTTP client would not send such requests. The helper treats the close of the connection
 * as the end of the reply, so each request must be one after which the server closes.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from './support/testService.js';

/** Writes raw bytes and reads until the server closes; the bound keeps a broken server from hanging the test. */
function exchangeRaw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply within 10 s: ${JSON.stringify(answer)}`));
    }, 10_000);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The close event follows an error and resolves with what was read, so a reset after the reply
    // does not lose it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    // Node holds this write until the socket is connected.
    socket.write(request, 'latin1');
  });
}

describe('HTTP errors that never reach a route', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService();
  });
  after(() => t.stop());

  const cases = [
    { name: 'an HTTP/1.1 request without a Host header', request: 'GET /health HTTP/1.1\r\n\r\n', status: 400 },
    { name: 'a malformed request line', request: 'NONSENSE\r\n\r\n', status: 400 },
    { name: 'a request line with a bad version', request: 'GET /health HTTP/9.Z\r\nHost: x\r\n\r\n', status: 400 },
    {
      name: 'a header without a colon',
      request: 'GET /health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
      status: 400,
    },
    {
      name: 'headers far over the limit',
      request: `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
      status: 431,
    },
  ];
  for (const { name, request, status } of cases) {
    it(`answers ${name} with ${status} and the JSON error body`, async () => {
      const answer = await exchangeRaw(t.service.http.port, request);
      // The defaults keep an empty or cut-off answer a string, so the failure shows as a mismatch
      // in the assertions.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /content-type: application\/json; charset=utf-8/i);
      const parsed = JSON.parse(body) as { status: unknown; message: unknown };
      assert.equal(parsed.status, false);
      assert.equal(typeof parsed.message, 'string');
    });
  }

  // The Host header became mandatory with HTTP/1.1, so its absence must not be refused here.
  // Without a keep-alive request an HTTP/1.0 connection ends after the reply, which lets the
  // helper return.
  it('still serves an HTTP/1.0 request without a Host header', async () => {
    const answer = await exchangeRaw(t.service.http.port, 'GET /health HTTP/1.0\r\n\r\n');
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.ok(answer.endsWith('{"status":true}'));
  });
});
