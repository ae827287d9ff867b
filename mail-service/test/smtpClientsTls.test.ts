import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeCertificate } from './support/certificates.js';
import { SmtpDialogue, dotStuff } from './support/smtpDialogue.js';
import { plainMessage } from './support/messages.js';
import { makeTempDir } from './support/tempDir.js';
import { startTestService, type TestService } from './support/testService.js';

/** Far longer than any deadline below: a drop that does not come fails the test instead of hanging it. */
const BOUND_MS = 15_000;
const within = <T>(promise: Promise<T>, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not within bound: ${what}`)), BOUND_MS).unref()),
  ]);

describe('SMTP deadlines after STARTTLS', () => {
  const dir = makeTempDir();
  const certificate = makeCertificate(dir, 'deadlines');
  let t: TestService;
  let box: { email: string };
  before(async () => {
    t = await startTestService({
      smtpTlsCertPath: certificate.certPath,
      smtpTlsKeyPath: certificate.keyPath,
      smtpCommandTimeoutMs: 1_000,
      smtpDataTimeoutMs: 10_000,
      smtpDataMinBytesPerSecond: 500,
    });
    box = await t.createMailbox();
  });
  after(async () => {
    await t.stop();
    dir.remove();
  });

  async function secure(): Promise<SmtpDialogue> {
    const { dialogue: plain } = await SmtpDialogue.open(t.smtpPort);
    await plain.command('EHLO client.test');
    const { dialogue } = await plain.startTls({ ca: certificate.pem, servername: 'mail.test' });
    await dialogue.command('EHLO client.test');
    return dialogue;
  }

  it('count the bytes of a message sent through TLS: a steady sender past the command time is served', async () => {
    const dialogue = await secure();
    await dialogue.command('MAIL FROM:<a@example.org>');
    await dialogue.command(`RCPT TO:<${box.email}>`);
    assert.equal((await dialogue.command('DATA')).code, 354);
    const body = dotStuff(plainMessage({ to: box.email, subject: 'steady', body: 'x'.repeat(4000) }));
    // About 2,000 bytes a second for two seconds: four times the minimum rate, twice the command time.
    const verdict = dialogue.nextReply();
    for (let at = 0; at < body.length; at += 200) {
      dialogue.write(body.subarray(at, at + 200));
      await sleep(100);
    }
    assert.equal((await within(verdict, 'the verdict')).code, 250);
    await dialogue.quit();
  });

  it('drop a client dripping a command line through TLS', async () => {
    const dialogue = await secure();
    const reply = dialogue.nextReply().catch(() => undefined);
    for (let i = 0; !dialogue.isClosed; i++) {
      dialogue.write('NOOP'[i % 4] as string);
      await sleep(100);
      if (i > 100) break;
    }
    assert.match((await within(reply, 'the 421'))?.lines[0] ?? '', /^421 /);
  });
});
