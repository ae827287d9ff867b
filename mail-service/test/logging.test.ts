import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createLogger } from '../src/logger.js';
import { scrubSecrets } from '../src/logging/scrubSecrets.js';
import { requestFrom } from './support/httpFrom.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

interface LogRecord {
  time: string;
  level: string;
  msg: string;
  [field: string]: unknown;
}

describe('JSON logs', () => {
  let t: TestService;
  let box: { email: string; token: string };
  before(async () => {
    t = await startTestService({ logFormat: 'json', logLevel: 'debug' });
    box = await t.createMailbox();
    const key = t.settings.apiKey;
    await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [box.email] }, plainMessage({ to: box.email }));
    // Broken MIME is logged with the parser's message, which may quote the input.
    const broken = Buffer.from(
      `To: ${box.email}\r\nContent-Type: multipart/mixed; boundary="${key}"\r\n\r\n--${key}\r\n`,
    );
    await deliverRaw(t.smtpPort, { from: `${key}@example.org`, to: [box.email, `x${key}@mail.test`] }, broken);
    await t.listByAddress(box.email);
    await t.listByToken(box.token);
    await fetch(`${t.api}messages/${box.token}/${key.slice(1)}x`);
    await fetch(`${t.api}emails/${key}/extra`);
    await requestFrom('127.0.0.1', 'GET', `${t.api}messages/${key}/%E0%A4%A`);
  });
  after(() => t.stop());

  it('writes one JSON object a line, with time, level and message', () => {
    assert.ok(t.logLines.length >= 6, t.logLines.join('\n'));
    for (const line of t.logLines) {
      const record = JSON.parse(line) as LogRecord;
      assert.match(record.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.ok(['debug', 'info', 'warn', 'error'].includes(record.level), line);
      assert.equal(typeof record.msg, 'string');
    }
    const messages = t.logLines.map((line) => (JSON.parse(line) as LogRecord).msg);
    assert.ok(messages.includes('http GET /api/messages/:apiKey/:address 200'));
    assert.ok(messages.some((m) => m.startsWith('smtp stored a message')));
  });

  it('holds no key, token, address or request URL', () => {
    const text = t.logLines.join('\n');
    const localPart = box.email.split('@')[0] as string;
    for (const secret of [t.settings.apiKey, box.token, localPart]) {
      assert.ok(!text.includes(secret), `a log line holds ${secret}`);
    }
    assert.doesNotMatch(text, /\/api\/(messages|emails)\/[^:]/, 'a log line holds a request URL');
  });
});

describe('log redaction', () => {
  const key = 'Xk3v9QpL2mWn8RtY4bZc7dFh1jKs5Ga';
  const token = 'q2Xr7kP9mZ4vB1nW8tY3cL6hD5fG0sJa';

  it('scrubs a key, a token, an address and an API URL from any text, and leaves ordinary lines alone', () => {
    const cases = [
      { text: `bad key ${key} at start`, expected: 'bad key [secret] at start' },
      { text: `token=${token};`, expected: 'token=[secret];' },
      { text: 'mail for k3x9abcdefgh@mail.example.org refused', expected: 'mail for [address] refused' },
      { text: `GET http://127.0.0.1:8025/api/messages/${key}/x failed`, expected: 'GET [url] failed' },
      { text: 'API listening on http://127.0.0.1:8025/api/', expected: 'API listening on http://127.0.0.1:8025/api/' },
      { text: 'mail kept in PostgreSQL postgres://brevlo@db.example.org:5432/mail', unchanged: true },
      { text: 'serving mail for @mail.example.org', unchanged: true },
      { text: 'http GET /mail/api/messages/:first/:second 200', unchanged: true },
      { text: 'smtp: ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION from a client', unchanged: true },
    ];
    for (const { text, expected, unchanged } of cases) assert.equal(scrubSecrets(text), unchanged ? text : expected);
  });

  it('lets fastify-style records through without the URL, headers or parameters of the request', () => {
    const lines: string[] = [];
    const log = createLogger('info', (line) => lines.push(line), { format: 'json' });
    const request = {
      method: 'GET',
      url: `/api/messages/${key}/someone@mail.test`,
      headers: { authorization: key },
      params: { first: key },
      routeOptions: { url: '/api/messages/:first/:second' },
    };
    log.pino?.error({ req: request, err: new Error(`lookup of /api/emails/${key} failed`) }, `failed for ${token}`);
    log.pino?.info({ url: request.url, token, address: 'someone@mail.test' }, 'plain fields');
    const text = lines.join('\n');
    for (const secret of [key, token, 'someone']) assert.ok(!text.includes(secret), text);
    const [first] = lines.map((line) => JSON.parse(line) as LogRecord);
    assert.deepEqual(first?.req, { method: 'GET', route: '/api/messages/:first/:second' });
  });

  it('keeps the text form a person reads: time, level, message', () => {
    const lines: string[] = [];
    const log = createLogger('warn', (line) => lines.push(line));
    log.info('not at this level');
    log.warn('smtp: something odd');
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /^\d{4}-\d\d-\d\dT[\d:.]+Z warn smtp: something odd$/);
  });
});
