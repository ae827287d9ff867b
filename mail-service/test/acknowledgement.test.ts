import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { plainMessage } from './support/messages.js';
import { SmtpDialogue } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

const MINUTE = 60_000;

describe('a 250 only for a stored message, when the address expires during the transaction', () => {
  const clock = createTestClock();
  let t: TestService;
  before(async () => {
    t = await startTestService({ addressLifetimeMs: 10 * MINUTE }, { now: clock.now });
  });
  after(() => t.stop());

  const storedSubjects = (): string[] => {
    const db = new Database(t.settings.dbPath, { readonly: true });
    try {
      return (
        db.prepare('SELECT c.subject FROM messages m JOIN message_contents c ON c.id = m.content_id').all() as {
          subject: string;
        }[]
      ).map((r) => r.subject);
    } finally {
      db.close();
    }
  };

  /** Accepts the recipient, lets `between` run, then sends the message. */
  async function sendAcross(to: string, subject: string, between: () => Promise<unknown>) {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    try {
      await dialogue.command('EHLO client.test');
      await dialogue.command('MAIL FROM:<a@example.org>');
      assert.equal((await dialogue.command(`RCPT TO:<${to}>`)).code, 250);
      await between();
      assert.equal((await dialogue.command('DATA')).code, 354);
      return await dialogue.data(plainMessage({ to, subject }));
    } finally {
      await dialogue.quit();
    }
  }

  it('stores the message whose recipient was accepted while live, and says so', async () => {
    const box = await t.createMailbox();
    clock.advance(9 * MINUTE);
    const verdict = await sendAcross(box.email, 'accepted in time', async () => clock.advance(2 * MINUTE));
    assert.equal(verdict.code, 250);
    assert.ok(storedSubjects().includes('accepted in time'));
  });

  it('refuses the message when its mailbox was deleted meanwhile, never answering "stored"', async () => {
    const box = await t.createMailbox();
    clock.advance(9 * MINUTE);
    const verdict = await sendAcross(box.email, 'mailbox gone', async () => {
      clock.advance(2 * MINUTE);
      assert.ok((await t.service.pruneNow()).addresses >= 1);
    });
    assert.ok(verdict.code >= 400, `got ${verdict.lines.join(' ')}`);
    assert.ok(!storedSubjects().includes('mailbox gone'));
  });
});
