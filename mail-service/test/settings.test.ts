import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEV_API_KEY, DEV_MAIL_DOMAIN } from '../src/config/devDefaults.js';
import { DEFAULT_DB_PATH, loadSettings } from '../src/config/settings.js';
import { problemsOf } from './support/settingsProblems.js';

const OWN_KEY = 'Abcdefghij0123456789KLMNOPqrstu';

describe('settings', () => {
  it('start with development defaults from an empty environment', () => {
    const s = loadSettings({});
    assert.equal(s.apiKey, DEV_API_KEY);
    assert.match(DEV_API_KEY, /^[A-Za-z0-9]{31}$/);
    assert.equal(s.usesDevelopmentKey, true);
    assert.equal(s.mailDomain, DEV_MAIL_DOMAIN);
    assert.deepEqual([s.httpHost, s.httpPort, s.apiBasePath], ['127.0.0.1', 8025, '/api/']);
    assert.deepEqual([s.smtpHost, s.smtpPort], ['127.0.0.1', 2525]);
    assert.equal(s.dbPath, DEFAULT_DB_PATH);
    assert.equal(DEFAULT_DB_PATH, fileURLToPath(new URL('../data/brevlo.sqlite', import.meta.url)), 'in the package');
    assert.deepEqual([s.databaseUrl, s.databasePoolSize], [null, 10], 'SQLite unless a PostgreSQL URL is set');
    assert.equal(s.addressLifetimeMs, 24 * 3600_000);
    assert.equal(s.smtpMaxMessageBytes, 10_240_000);
    assert.equal(s.listMaxMessages, 100);
    assert.equal(s.mailboxMaxMessages, 100);
    assert.equal(s.trustProxy, false);
  });

  it('read every value from its variable', () => {
    const s = loadSettings({
      BREVLO_API_KEY: OWN_KEY,
      BREVLO_MAIL_DOMAIN: 'Mail.Example.ORG',
      BREVLO_HTTP_HOST: '0.0.0.0',
      BREVLO_HTTP_PORT: '80',
      BREVLO_API_BASE_PATH: '/v2/api/',
      BREVLO_SMTP_HOST: '::',
      BREVLO_SMTP_PORT: '25',
      BREVLO_DB: ':memory:',
      BREVLO_ADDRESS_LIFETIME_MINUTES: '90',
      BREVLO_RATE_LOOKUP_PER_MINUTE: '7',
      BREVLO_TRUST_PROXY: 'loopback, 10.0.0.0/8',
      BREVLO_LOG_LEVEL: 'warn',
    });
    assert.equal(s.apiKey, OWN_KEY);
    assert.equal(s.usesDevelopmentKey, false);
    assert.equal(s.mailDomain, 'mail.example.org');
    assert.deepEqual(
      [s.httpHost, s.httpPort, s.apiBasePath, s.smtpHost, s.smtpPort],
      ['0.0.0.0', 80, '/v2/api/', '::', 25],
    );
    assert.equal(s.dbPath, ':memory:');
    assert.equal(s.addressLifetimeMs, 90 * 60_000);
    assert.equal(s.lookupRatePerMinute, 7);
    assert.equal(s.trustProxy, 'loopback, 10.0.0.0/8');
    assert.equal(s.logLevel, 'warn');
  });

  it('read a PostgreSQL URL and pool size', () => {
    const url = 'postgresql://mail:s3cret@db.internal:5433/brevlo?sslmode=require';
    const s = loadSettings({ BREVLO_DATABASE_URL: url, BREVLO_DATABASE_POOL_SIZE: '25' });
    assert.deepEqual([s.databaseUrl, s.databasePoolSize], [url, 25]);
  });

  it('refuse a SQLite file and a PostgreSQL URL together, since only one can hold the mail', () => {
    const problems = problemsOf({ BREVLO_DB: '/tmp/x.sqlite', BREVLO_DATABASE_URL: 'postgres://u@h/db' });
    assert.match(problems.join('\n'), /^BREVLO_DB: set either BREVLO_DB .* or BREVLO_DATABASE_URL .*, not both$/);
  });

  it('never repeat a refused database URL, which may hold a password', () => {
    const url = 'mysql://mail:s3cret@db.internal/brevlo';
    const problems = problemsOf({ BREVLO_DATABASE_URL: url });
    assert.ok(problems[0]?.startsWith('BREVLO_DATABASE_URL: '), problems[0]);
    assert.ok(!problems.join('\n').includes('s3cret'));
  });

  it('treat an empty variable as unset', () => {
    assert.equal(loadSettings({ BREVLO_HTTP_PORT: '', BREVLO_API_KEY: '  ' }).httpPort, 8025);
  });

  const bad = [
    { name: 'a key that is too short', env: { BREVLO_API_KEY: 'abc' }, variable: 'BREVLO_API_KEY' },
    { name: 'a key with a symbol', env: { BREVLO_API_KEY: `${OWN_KEY.slice(1)}-` }, variable: 'BREVLO_API_KEY' },
    { name: 'a port that is not a number', env: { BREVLO_HTTP_PORT: 'eighty' }, variable: 'BREVLO_HTTP_PORT' },
    { name: 'a port out of range', env: { BREVLO_SMTP_PORT: '65536' }, variable: 'BREVLO_SMTP_PORT' },
    { name: 'a negative number', env: { BREVLO_LIST_MAX_MESSAGES: '-1' }, variable: 'BREVLO_LIST_MAX_MESSAGES' },
    { name: 'a fraction', env: { BREVLO_MAILBOX_MAX_MESSAGES: '2.5' }, variable: 'BREVLO_MAILBOX_MAX_MESSAGES' },
    {
      name: 'a local part shorter than 10',
      env: { BREVLO_LOCAL_PART_LENGTH: '9' },
      variable: 'BREVLO_LOCAL_PART_LENGTH',
    },
    { name: 'a base path without /api/', env: { BREVLO_API_BASE_PATH: '/mail/' }, variable: 'BREVLO_API_BASE_PATH' },
    {
      name: 'a base path without its trailing slash',
      env: { BREVLO_API_BASE_PATH: '/api' },
      variable: 'BREVLO_API_BASE_PATH',
    },
    { name: 'a base path with a query', env: { BREVLO_API_BASE_PATH: '/x?y/api/' }, variable: 'BREVLO_API_BASE_PATH' },
    { name: 'a domain with a space', env: { BREVLO_MAIL_DOMAIN: 'mail example.org' }, variable: 'BREVLO_MAIL_DOMAIN' },
    { name: 'a host name with a slash', env: { BREVLO_HTTP_HOST: 'a/b' }, variable: 'BREVLO_HTTP_HOST' },
    { name: 'an unknown log level', env: { BREVLO_LOG_LEVEL: 'loud' }, variable: 'BREVLO_LOG_LEVEL' },
    {
      name: 'a database URL without a database',
      env: { BREVLO_DATABASE_URL: 'postgres://db.internal' },
      variable: 'BREVLO_DATABASE_URL',
    },
    {
      name: 'a database URL that is no URL',
      env: { BREVLO_DATABASE_URL: 'db.internal:5432' },
      variable: 'BREVLO_DATABASE_URL',
    },
    { name: 'an empty pool', env: { BREVLO_DATABASE_POOL_SIZE: '0' }, variable: 'BREVLO_DATABASE_POOL_SIZE' },
    {
      name: 'a proxy entry that is no address',
      env: { BREVLO_TRUST_PROXY: 'loopback,proxy.example' },
      variable: 'BREVLO_TRUST_PROXY',
    },
  ];
  for (const { name, env, variable } of bad) {
    it(`refuse ${name}, naming the variable`, () => {
      const problems = problemsOf(env);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.ok(problems[0]?.startsWith(`${variable}: `), problems[0]);
    });
  }

  it('report every bad value at once', () => {
    assert.equal(problemsOf({ BREVLO_HTTP_PORT: 'x', BREVLO_SMTP_PORT: 'y', BREVLO_LOG_LEVEL: 'z' }).length, 3);
  });

  it('never repeat a refused key in the error', () => {
    const nearlyKey = `${OWN_KEY}X`;
    assert.ok(!problemsOf({ BREVLO_API_KEY: nearlyKey }).join('\n').includes(nearlyKey));
  });

  const exposures = [
    { name: 'HTTP on all interfaces', env: { BREVLO_HTTP_HOST: '0.0.0.0' }, variable: 'BREVLO_HTTP_HOST' },
    { name: 'SMTP on a public address', env: { BREVLO_SMTP_HOST: '203.0.113.9' }, variable: 'BREVLO_SMTP_HOST' },
    { name: 'HTTP on a host name', env: { BREVLO_HTTP_HOST: 'mail.example.org' }, variable: 'BREVLO_HTTP_HOST' },
    {
      name: 'the development key given explicitly',
      env: { BREVLO_API_KEY: DEV_API_KEY, BREVLO_SMTP_HOST: '::' },
      variable: 'BREVLO_SMTP_HOST',
    },
  ];
  for (const { name, env, variable } of exposures) {
    it(`refuse the development key with ${name}`, () => {
      const problems = problemsOf(env);
      assert.ok(problems[0]?.startsWith(`${variable}: `), problems[0]);
    });
  }

  const loopbacks = ['127.0.0.1', '127.8.9.10', 'localhost', '::1', '::ffff:127.0.0.1'];
  for (const host of loopbacks) {
    it(`allow the development key on loopback host ${host}`, () => {
      assert.equal(loadSettings({ BREVLO_HTTP_HOST: host, BREVLO_SMTP_HOST: host }).usesDevelopmentKey, true);
    });
  }

  it('allow an own key on any interface', () => {
    assert.equal(loadSettings({ BREVLO_API_KEY: OWN_KEY, BREVLO_HTTP_HOST: '0.0.0.0' }).httpHost, '0.0.0.0');
  });
});
