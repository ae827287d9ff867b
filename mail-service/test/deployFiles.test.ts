/*
 * Checks the files an operator installs by handing them to the tools and code that will read them.
 * The systemd unit goes through systemd-analyze, the example environment file through
 * loadSettings, and the certbot hook through the shell. The settings test joins two files, because
 * the database path comes from the unit and the rest from the example.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/config/settings.js';
import { newApiKey } from './support/testKey.js';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy');
const unit = path.join(deployDir, 'brevlo-mail.service');
const run = promisify(execFile);

/**
 * Relies on execFileSync throwing when the shell exits non-zero, which `command -v` does for a
 * name it cannot find.
 */
const hasCommand = (name: string): boolean => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * The skip option takes false to run the test, or a string that skips it and is printed as the
 * reason.
 */
const noSystemdAnalyze = hasCommand('systemd-analyze')
  ? false
  : 'systemd-analyze is not installed (apt-get install systemd)';

describe('the deployment files', () => {
  it('the systemd unit passes systemd-analyze verify without a warning', { skip: noSystemdAnalyze }, async () => {
    const { stdout, stderr } = await run('systemd-analyze', ['verify', unit]);
    // A non-zero exit already rejects in run; the empty output also catches warnings that leave
    // the exit status at zero.
    assert.equal(`${stdout}${stderr}`, '');
  });

  it('the systemd unit keeps a low exposure by systemd-analyze security', { skip: noSystemdAnalyze }, async () => {
    // Exposure is graded 0 (locked down) to 10 (unconfined); an unhardened unit rates 9.6.
    await run('systemd-analyze', ['security', '--offline=yes', '--threshold=40', unit]);
  });

  it('the example environment file, with a key filled in, is accepted by the settings', () => {
    const env: Record<string, string> = {};
    const later: Record<string, string> = {};
    for (const line of readFileSync(path.join(deployDir, 'brevlo-mail.env.example'), 'utf8').split('\n')) {
      const match = /^(#?)(BREVLO_[A-Z_]+)=(.*)$/.exec(line);
      // A line such as `#BREVLO_SMTP_TLS_CERT=...` captures "#" and lands in later; without the
      // "#" the first group is empty, thus falsy, and the line lands in env.
      if (match) (match[1] ? later : env)[match[2] as string] = match[3] as string;
    }
    const unitDb = /^Environment=BREVLO_DB=(.+)$/m.exec(readFileSync(unit, 'utf8'))?.[1];
    // The key and database path come after the spread so that they win over values of the same
    // name in the example.
    const settings = loadSettings({ ...env, BREVLO_API_KEY: newApiKey(), BREVLO_DB: unitDb });
    assert.equal(settings.smtpPort, 25);
    assert.equal(settings.logFormat, 'json');
    assert.equal(settings.dbPath, '/var/lib/brevlo/brevlo.sqlite');
    // The first start comes before the certificates exist: the file names none until the guide's step.
    assert.equal(settings.smtpTlsCertPath, null);
    const withTls = loadSettings({
      ...env,
      BREVLO_SMTP_TLS_CERT: later.BREVLO_SMTP_TLS_CERT,
      BREVLO_SMTP_TLS_KEY: later.BREVLO_SMTP_TLS_KEY,
      BREVLO_API_KEY: newApiKey(),
      BREVLO_DB: unitDb,
    });
    assert.deepEqual(
      [withTls.smtpTlsCertPath, withTls.smtpTlsKeyPath],
      ['/etc/brevlo/tls/fullchain.pem', '/etc/brevlo/tls/privkey.pem'],
    );
  });

  it('the certbot hook is valid shell and leaves other certificates alone', async () => {
    const hook = path.join(deployDir, 'certbot-deploy-hook.sh');
    // With -n the shell only parses the script and runs none of it.
    await run('sh', ['-n', hook]);
    // A renewal of another name exits before anything is copied or reloaded.
    await run('/bin/sh', [hook], {
      env: { ...process.env, RENEWED_LINEAGE: '/etc/letsencrypt/live/www.example.org', PATH: '/nonexistent' },
    });
  });
});
