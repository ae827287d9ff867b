/*
 * Passes small environments to the settings loader and checks the values or the complaints that
 * come back; no service is started. Accepted environments go straight to `loadSettings`, refused
 * ones through `problemsOf`, which gives the complaints as a list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/config/settings.js';
import { problemsOf } from './support/settingsProblems.js';

describe('settings for TLS, log format and metrics', () => {
  it('default to no STARTTLS, text logs and metrics on 127.0.0.1:9025', () => {
    const s = loadSettings({});
    assert.deepEqual([s.smtpTlsCertPath, s.smtpTlsKeyPath], [null, null]);
    assert.equal(s.logFormat, 'text');
    assert.deepEqual([s.metricsHost, s.metricsPort], ['127.0.0.1', 9025]);
  });

  it('read each from its variable, and an empty metrics port turns the listener off', () => {
    // An empty metrics port is not the same as a missing one: missing gives 9025, as above, and
    // empty gives null, which means no listener.
    const s = loadSettings({
      BREVLO_SMTP_TLS_CERT: '/etc/brevlo/tls/fullchain.pem',
      BREVLO_SMTP_TLS_KEY: '/etc/brevlo/tls/privkey.pem',
      BREVLO_LOG_FORMAT: 'json',
      BREVLO_METRICS_HOST: '::1',
      BREVLO_METRICS_PORT: '',
    });
    assert.deepEqual(
      [s.smtpTlsCertPath, s.smtpTlsKeyPath],
      ['/etc/brevlo/tls/fullchain.pem', '/etc/brevlo/tls/privkey.pem'],
    );
    assert.equal(s.logFormat, 'json');
    assert.deepEqual([s.metricsHost, s.metricsPort], ['::1', null]);
    assert.equal(loadSettings({ BREVLO_METRICS_PORT: '9100' }).metricsPort, 9100);
  });

  it('serve metrics on a host others can reach only when that is said on purpose', () => {
    const remote = loadSettings({ BREVLO_METRICS_HOST: '0.0.0.0', BREVLO_METRICS_ALLOW_REMOTE: '1' });
    assert.deepEqual([remote.metricsHost, remote.metricsAllowRemote], ['0.0.0.0', true]);
    // No listener, nothing exposed.
    assert.equal(loadSettings({ BREVLO_METRICS_HOST: '0.0.0.0', BREVLO_METRICS_PORT: '' }).metricsPort, null);
    // A loopback name needs no permission, so the flag stays false and loading still succeeds.
    assert.equal(loadSettings({ BREVLO_METRICS_HOST: 'localhost' }).metricsAllowRemote, false);
  });

  // Each environment contains a single mistake. For the TLS pair the complaint names the variable
  // that is missing, not the one that was set; 70000 lies above the highest port, 65535.
  const refusals = [
    { env: { BREVLO_SMTP_TLS_CERT: '/x.pem' }, says: /^BREVLO_SMTP_TLS_KEY: set both/ },
    { env: { BREVLO_SMTP_TLS_KEY: '/x.key' }, says: /^BREVLO_SMTP_TLS_CERT: set both/ },
    { env: { BREVLO_LOG_FORMAT: 'xml' }, says: /^BREVLO_LOG_FORMAT: must be one of text, json/ },
    { env: { BREVLO_METRICS_PORT: '70000' }, says: /^BREVLO_METRICS_PORT: must be a whole number/ },
    { env: { BREVLO_METRICS_HOST: 'not a host' }, says: /^BREVLO_METRICS_HOST: must be an IP address/ },
    { env: { BREVLO_API_KEY: 'short' }, says: /npm run make-key -w mail-service makes one/ },
    {
      env: { BREVLO_METRICS_HOST: '0.0.0.0' },
      says: /^BREVLO_METRICS_HOST: 0\.0\.0\.0 is reachable from other hosts .*BREVLO_METRICS_ALLOW_REMOTE=1/,
    },
    { env: { BREVLO_METRICS_HOST: '192.0.2.7', BREVLO_METRICS_ALLOW_REMOTE: 'yes' }, says: /must be 0 or 1/ },
  ];
  for (const { env, says } of refusals) {
    it(`refuse ${JSON.stringify(env)}`, () => {
      const problems = problemsOf(env);
      // Exactly one problem, so a mistake must not draw further complaints after it. An operator
      // would otherwise look for faults that are not there.
      assert.equal(problems.length, 1);
      assert.match(problems[0] ?? '', says);
    });
  }
});
