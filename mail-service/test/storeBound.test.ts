import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../src/config/settings.js';
import { messageOfSize, plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue, type SmtpReply } from './support/smtpDialogue.js';
import { createTestClock, type TestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

/** The smallest bound there is; a new database holds far less, one message of 1.2 MB more. */
const STORE_MAX_BYTES = 1_048_576;
/** Longer than the store's size is looked at (every 5 s): a change that does not show fails the test. */
const BOUND_MS = 15_000;

const health = async (t: TestService) => (await fetch(`http://127.0.0.1:${t.service.http.port}/health`)).status;

async function healthBecomes(t: TestService, status: number): Promise<void> {
  const giveUpAt = Date.now() + BOUND_MS;
  while ((await health(t)) !== status) {
    if (Date.now() > giveUpAt) throw new Error(`/health did not become ${status}`);
    await sleep(50);
  }
}

async function mailReply(t: TestService): Promise<SmtpReply> {
  const { dialogue } = await SmtpDialogue.open(t.smtpPort);
  try {
    await dialogue.command('EHLO sender.test');
    return await dialogue.command('MAIL FROM:<a@example.org>');
  } finally {
    await dialogue.quit().catch(() => undefined);
  }
}

/** Each SMTP process looks at the size on its own turn: MAIL is asked until the refusal comes. */
async function refusedAtMail(t: TestService): Promise<SmtpReply> {
  const giveUpAt = Date.now() + BOUND_MS;
  for (;;) {
    const reply = await mailReply(t);
    if (reply.code !== 250 || Date.now() > giveUpAt) return reply;
    await sleep(100);
  }
}

async function deliver(t: TestService, to: string, raw: Buffer): Promise<number | undefined> {
  const { dialogue } = await SmtpDialogue.open(t.smtpPort);
  try {
    await dialogue.command('EHLO sender.test');
    return (await sendTransaction(dialogue, { from: 'a@example.org', to: [to] }, raw)).verdict?.code;
  } finally {
    await dialogue.quit().catch(() => undefined);
  }
}

const MODES: { name: string; settings: Partial<Settings>; clock: boolean }[] = [
  { name: 'SMTP on the service', settings: {}, clock: true },
  // SMTP processes read the real clock, so the prune's part is shown on the service alone.
  { name: 'SMTP in two processes of its own', settings: { smtpProcesses: 2, smtpParserThreads: 2 }, clock: false },
];

for (const mode of MODES) {
  describe(`a store at its bound (${mode.name})`, () => {
    let t: TestService;
    let clock: TestClock | undefined;
    before(async () => {
      clock = mode.clock ? createTestClock(Date.now()) : undefined;
      t = await startTestService(
        { logLevel: 'warn', storeMaxBytes: STORE_MAX_BYTES, ...mode.settings },
        clock ? { now: clock.now } : {},
      );
    });
    after(() => t.stop());

    it('refuses new mail with 452 4.3.1 and says 503 on /health; the prune makes room again', async () => {
      const { email } = await t.createMailbox();
      assert.equal(await health(t), 200);
      assert.equal(await deliver(t, email, messageOfSize(email, 1_200_000)), 250);
      await healthBecomes(t, 503);
      const refused = await refusedAtMail(t);
      assert.equal(refused.code, 452);
      assert.match(refused.lines.join(' '), /^452 4\.3\.1 /);
      assert.ok(
        t.logLines.some((line) => line.includes('store full')),
        'the operator is told',
      );
      if (!clock) return;
      clock.advance(t.settings.addressLifetimeMs);
      assert.equal((await t.service.pruneNow()).addresses, 1);
      assert.equal(await health(t), 200);
      const next = await t.createMailbox();
      assert.equal(await deliver(t, next.email, plainMessage({ to: next.email, subject: 'room' })), 250);
    });
  });
}
