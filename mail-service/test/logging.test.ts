import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createLogger } from '../src/logging/logger.js';
import { scrubSecrets } from '../src/logging/scrubSecrets.js';
import { requestFrom } from './support/httpFrom.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { buildTestApp, failingOn } from './support/testApp.js';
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
  const records = () => t.logLines.map((line) => JSON.parse(line) as LogRecord);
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
    await t.listByAddress(box);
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
  });

  it('writes each request as fields: method, route pattern, status, time', () => {
    const requests = records().filter((r) => r.msg === 'http request');
    assert.ok(
      requests.some((r) => r.method === 'GET' && r.route === '/api/messages/:apiKey/:address' && r.status === 200),
    );
    assert.ok(requests.every((r) => typeof r.ms === 'number'));
  });

  it('writes one info line per message outcome, naming the client and the session but no recipient', () => {
    const outcomes = records().filter((r) => r.msg.startsWith('smtp message ') && r.outcome !== undefined);
    const stored = outcomes.find((r) => r.outcome === 'stored');
    assert.ok(stored, t.logLines.join('\n'));
    assert.equal(stored.level, 'info');
    assert.equal(stored.client, '127.0.0.1');
    assert.equal(typeof stored.session, 'string');
    assert.equal(stored.recipients, 1);
    assert.ok(Number(stored.size) > 0);
    assert.equal(outcomes.length, 2, 'one line for each of the two messages sent');
    for (const outcome of outcomes) {
      assert.deepEqual(Object.keys(outcome).sort(), [
        'client',
        'code',
        'level',
        'msg',
        'outcome',
        'recipients',
        'session',
        'size',
        'time',
      ]);
    }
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

describe('a request that fails inside the service', () => {
  it('writes one JSON error line with the stack under err, and no secret', async () => {
    let box = { email: '', token: '' };
    const t = await buildTestApp(
      { logFormat: 'json', logLevel: 'debug' },
      {
        // A driver's message may quote what it was given: here the address and the key.
        storeFor: (store) =>
          failingOn(
            store,
            'findLiveMailboxWithTokenHash',
            () => new Error(`lookup of ${box.email} for ${t.settings.apiKey}`),
          ),
      },
    );
    try {
      box = await t.createMailbox();
      const lines = t.logLines.length;
      const response = await t.listByAddress(box);
      assert.equal(response.statusCode, 500);
      assert.deepEqual(response.json(), { status: false, message: 'Internal error' });

      const written = t.logLines.slice(lines).map((line) => JSON.parse(line) as LogRecord);
      const errors = written.filter((r) => r.level === 'error');
      assert.equal(errors.length, 1, t.logLines.join('\n'));
      const [line] = errors;
      const err = line?.err as { type: string; message: string; stack: string };
      assert.equal(err.type, 'Error');
      assert.match(err.stack, /^Error: lookup of \[address\] for \[secret\]\n\s+at /);
      assert.deepEqual(line?.req, { method: 'GET', route: '/api/messages/:apiKey/:address' });
      const text = t.logLines.join('\n');
      for (const secret of [t.settings.apiKey, box.token, box.email.split('@')[0] as string])
        assert.ok(!text.includes(secret), text);
    } finally {
      await t.close();
    }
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

  it('scrubs the fields of a line as it scrubs its message, however deep the text sits', () => {
    const lines: string[] = [];
    const log = createLogger('info', (line) => lines.push(line), { format: 'json' });
    log.info('fields', {
      note: `key ${key} seen`,
      nested: { list: [`for someone@mail.test`, { deeper: `GET /api/messages/${token}/${key}` }] },
      count: 3,
    });
    const [record] = lines.map((line) => JSON.parse(line) as LogRecord);
    assert.deepEqual(
      { note: record?.note, nested: record?.nested, count: record?.count },
      { note: 'key [secret] seen', nested: { list: ['for [address]', { deeper: 'GET [url]' }] }, count: 3 },
    );
  });

  it('keeps the text form a person reads: time, level, message, then the fields', () => {
    const lines: string[] = [];
    const log = createLogger('warn', (line) => lines.push(line));
    log.info('not at this level');
    log.warn('smtp: something odd');
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /^\d{4}-\d\d-\d\dT[\d:.]+Z warn smtp: something odd$/);
    log.warn('smtp message deferred', { client: '::1', size: 12, note: 'two words' });
    assert.match(lines[1] ?? '', / warn smtp message deferred client=::1 size=12 note="two words"$/);
  });
});
