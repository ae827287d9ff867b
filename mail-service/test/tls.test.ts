import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { copyFileSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';
import nodemailer from 'nodemailer';
import { makeCertificate, type TestCertificate } from './support/certificates.js';
import { runServiceToExit, spawnService } from './support/childService.js';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { makeTempDir } from './support/tempDir.js';
import { newApiKey } from './support/testKey.js';
import { startTestService, type TestService } from './support/testService.js';
import { waitFor } from './support/waitFor.js';

const dir = makeTempDir();
after(() => dir.remove());

const ehloLines = async (dialogue: SmtpDialogue) =>
  (await dialogue.command('EHLO client.test')).lines.map((l) => l.slice(4));

/** Runs one transaction on a session that has said EHLO; resolves to the code of the verdict. */
const deliverOn = async (dialogue: SmtpDialogue, to: string) =>
  (await sendTransaction(dialogue, { from: 'a@example.org', to: [to] }, plainMessage({ to }))).verdict?.code;

/** Opens a session and runs STARTTLS, trusting only the given certificate. */
async function secureSession(port: number, trusted: TestCertificate, options: tls.ConnectionOptions = {}) {
  const { dialogue: plain } = await SmtpDialogue.open(port);
  await plain.command('EHLO client.test');
  return plain.startTls({ ca: trusted.pem, servername: 'mail.test', ...options });
}

describe('STARTTLS', () => {
  const certificate = makeCertificate(dir, 'first');
  let t: TestService;
  before(async () => {
    t = await startTestService({ smtpTlsCertPath: certificate.certPath, smtpTlsKeyPath: certificate.keyPath });
  });
  after(() => t.stop());

  it('is advertised, and a client that requires TLS delivers through it', async () => {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    assert.ok((await ehloLines(dialogue)).includes('STARTTLS'));
    await dialogue.quit();

    const box = await t.createMailbox();
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: t.smtpPort,
      secure: false,
      requireTLS: true,
      tls: { ca: certificate.pem, servername: 'mail.test' },
    });
    try {
      const info = await transport.sendMail({ from: 'a@example.org', to: box.email, subject: 'sealed', text: 'x' });
      assert.match(String(info.response), /^250 /);
    } finally {
      transport.close();
    }
    const listed = (await (await t.listByAddress(box)).json()) as { messages: { subject: string }[] };
    assert.deepEqual(
      listed.messages.map((m) => m.subject),
      ['sealed'],
    );
    const metrics = await (await fetch(`http://127.0.0.1:${t.service.metrics?.port}/metrics`)).text();
    assert.match(metrics, /^brevlo_smtp_tls_sessions_total 1$/m);
    const validTo = Math.floor(new Date(new X509Certificate(certificate.pem).validTo).getTime() / 1000);
    assert.match(metrics, new RegExp(`^brevlo_smtp_tls_certificate_expiry_timestamp_seconds ${validTo}$`, 'm'));
  });

  it('restarts the session after the handshake: the client must greet again, and STARTTLS is no longer offered', async () => {
    const box = await t.createMailbox();
    const { dialogue: plain } = await SmtpDialogue.open(t.smtpPort);
    await plain.command('EHLO client.test');
    await plain.command('MAIL FROM:<a@example.org>');
    const { dialogue, socket } = await plain.startTls({ ca: certificate.pem, servername: 'mail.test' });
    try {
      assert.equal(socket.authorized, true);
      assert.ok(['TLSv1.2', 'TLSv1.3'].includes(socket.getProtocol() ?? ''));
      assert.equal(
        (await dialogue.command('RCPT TO:<' + box.email + '>')).code,
        503,
        'the plaintext MAIL FROM is forgotten',
      );
      assert.equal((await dialogue.command('MAIL FROM:<a@example.org>')).code, 503, 'no transaction before a new EHLO');
      assert.ok(!(await ehloLines(dialogue)).includes('STARTTLS'));
      assert.equal(await deliverOn(dialogue, box.email), 250);
    } finally {
      await dialogue.quit();
    }
  });

  it('refuses clients that offer nothing newer than TLS 1.1', async () => {
    await assert.rejects(
      secureSession(t.smtpPort, certificate, {
        maxVersion: 'TLSv1.1',
        minVersion: 'TLSv1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      }),
    );
  });
});

describe('without a certificate', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService();
  });
  after(() => t.stop());

  it('neither advertises nor accepts STARTTLS, and still takes mail', async () => {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    try {
      assert.ok(!(await ehloLines(dialogue)).includes('STARTTLS'));
      assert.ok((await dialogue.command('STARTTLS')).code >= 500);
      const box = await t.createMailbox();
      assert.equal(await deliverOn(dialogue, box.email), 250);
    } finally {
      await dialogue.quit();
    }
  });
});

describe('the certificate files at start and on SIGHUP', () => {
  const first = makeCertificate(dir, 'one');
  const second = makeCertificate(dir, 'two');
  const other = makeCertificate(dir, 'other');
  const rsa = makeCertificate(dir, 'rsa', 'mail.test', 'rsa');
  const garbage = dir.file('garbage.pem');
  writeFileSync(garbage, 'not a certificate\n');

  const startCases = [
    {
      name: 'a missing file',
      cert: dir.file('missing.crt'),
      key: first.keyPath,
      says: /BREVLO_SMTP_TLS_CERT: cannot read .*missing\.crt \(ENOENT\)/,
    },
    {
      name: 'a file that is no certificate',
      cert: garbage,
      key: first.keyPath,
      says: /BREVLO_SMTP_TLS_CERT: .*garbage\.pem holds no PEM certificate/,
    },
    {
      name: 'a key of another certificate',
      cert: first.certPath,
      key: other.keyPath,
      says: /BREVLO_SMTP_TLS_KEY: .*other\.key is not the PEM key of the certificate/,
    },
    {
      name: 'an EC key beside an RSA certificate',
      cert: rsa.certPath,
      key: first.keyPath,
      says: /BREVLO_SMTP_TLS_KEY: .*one\.key is not the PEM key of the certificate in .*rsa\.crt \(key type ec, certificate key type rsa\)/,
    },
  ];
  for (const { name, cert, key, says } of startCases) {
    it(`stops the start with one clear line for ${name}`, async () => {
      const result = await runServiceToExit({
        BREVLO_DB: dir.file('refused.sqlite'),
        BREVLO_SMTP_TLS_CERT: cert,
        BREVLO_SMTP_TLS_KEY: key,
      });
      assert.equal(result.code, 1);
      assert.match(result.stderr, says);
      assert.doesNotMatch(result.stdout, /listening/);
    });
  }

  it('refuses a certificate without its key', async () => {
    const result = await runServiceToExit({ BREVLO_SMTP_TLS_CERT: first.certPath });
    assert.equal(result.code, 2);
    assert.match(result.stderr, /BREVLO_SMTP_TLS_KEY: set both BREVLO_SMTP_TLS_CERT and BREVLO_SMTP_TLS_KEY/);
  });

  it('serves the renewed certificate to the next session after SIGHUP, keeps sessions under way, and keeps the old one when the new files are bad', async () => {
    const live = { certPath: dir.file('live.crt'), keyPath: dir.file('live.key') };
    copyFileSync(first.certPath, live.certPath);
    copyFileSync(first.keyPath, live.keyPath);
    const apiKey = newApiKey();
    const child = await spawnService({
      BREVLO_API_KEY: apiKey,
      BREVLO_MAIL_DOMAIN: 'mail.test',
      BREVLO_DB: dir.file('reload.sqlite'),
      BREVLO_SMTP_TLS_CERT: live.certPath,
      BREVLO_SMTP_TLS_KEY: live.keyPath,
    });
    const sessions: SmtpDialogue[] = [];
    try {
      assert.match(child.output(), /STARTTLS offered with the certificate for mail\.test, valid until \d{4}-/);
      const created = await fetch(`http://127.0.0.1:${child.httpPort}/api/emails/${apiKey}`, { method: 'POST' });
      const { email } = ((await created.json()) as { data: { email: string } }).data;
      const fingerprint = (socket: tls.TLSSocket) => socket.getPeerX509Certificate()?.fingerprint256;

      // Trusted by both, so one session can meet either certificate.
      const both = { ...first, pem: first.pem + second.pem };
      const before = await secureSession(child.smtpPort, both);
      sessions.push(before.dialogue);
      assert.equal(fingerprint(before.socket), first.fingerprint);

      copyFileSync(second.certPath, live.certPath);
      copyFileSync(second.keyPath, live.keyPath);
      child.process.kill('SIGHUP');
      await waitFor(() => child.output().includes('STARTTLS now uses'), 'the reload line');

      const after = await secureSession(child.smtpPort, both);
      sessions.push(after.dialogue);
      assert.equal(fingerprint(after.socket), second.fingerprint);

      await before.dialogue.command('EHLO client.test');
      assert.equal(await deliverOn(before.dialogue, email), 250, 'the session from before the reload goes on');

      copyFileSync(garbage, live.certPath);
      child.process.kill('SIGHUP');
      await waitFor(() => child.output().includes('TLS certificate not reloaded'), 'the refusal line');
      const kept = await secureSession(child.smtpPort, both);
      sessions.push(kept.dialogue);
      assert.equal(fingerprint(kept.socket), second.fingerprint);

      // A pair of two algorithms would load and then fail every handshake.
      copyFileSync(rsa.certPath, live.certPath);
      copyFileSync(first.keyPath, live.keyPath);
      child.process.kill('SIGHUP');
      await waitFor(
        () => /not reloaded.*live\.key is not the PEM key of the certificate/.test(child.output()),
        'the refusal of the mismatched pair',
      );
      const stillKept = await secureSession(child.smtpPort, both);
      sessions.push(stillKept.dialogue);
      assert.equal(fingerprint(stillKept.socket), second.fingerprint);
      assert.equal(child.process.exitCode, null, 'SIGHUP does not stop the service');
    } finally {
      for (const session of sessions) session.destroy();
      child.process.kill('SIGTERM');
      await child.exited;
    }
  });
});
