import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { MessageJson } from '../src/api/messageJson.js';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue, type SmtpReply } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';
import type { Settings } from '../src/config/settings.js';

/** Far longer than any deadline below: a drop that does not come fails the test instead of hanging it. */
const BOUND_MS = 15_000;

const within = <T>(promise: Promise<T>, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not within bound: ${what}`)), BOUND_MS).unref()),
  ]);

const openFrom = (t: TestService, source: string) => SmtpDialogue.open(t.smtpPort, '127.0.0.1', source);

async function deliverFrom(t: TestService, source: string, to: string, subject: string) {
  const { dialogue, greeting } = await openFrom(t, source);
  try {
    if (greeting.code !== 220) return { greeting };
    await dialogue.command('EHLO real.test');
    const result = await sendTransaction(dialogue, { from: 'a@example.org', to: [to] }, plainMessage({ to, subject }));
    return { greeting, verdict: result.verdict };
  } finally {
    await dialogue.quit().catch(() => undefined);
  }
}

/** Writes one byte at a time until the connection is gone or `stop` is set; resolves with the last reply. */
async function drip(dialogue: SmtpDialogue, text: string, everyMs: number): Promise<SmtpReply | undefined> {
  const reply = dialogue.nextReply().catch(() => undefined);
  for (let i = 0; !dialogue.isClosed; i = (i + 1) % text.length) {
    dialogue.write(text[i] as string);
    await sleep(everyMs);
  }
  return reply;
}

const subjectsOf = async (t: TestService, mailbox: { email: string; token: string }) =>
  ((await (await t.listByAddress(mailbox)).json()) as { messages: MessageJson[] }).messages.map((m) => m.subject);

/** The limits hold alike whether SMTP runs on the service or in processes the service hands connections to. */
const SMTP_MODES: { name: string; settings: Partial<Settings>; followsServiceClock: boolean }[] = [
  { name: 'SMTP on the service', settings: {}, followsServiceClock: true },
  // These read the real clock, so a minute cannot be skipped there.
  {
    name: 'SMTP in two processes of its own',
    settings: { smtpProcesses: 2, smtpParserThreads: 2 },
    followsServiceClock: false,
  },
];

for (const mode of SMTP_MODES) {
  describe(`SMTP clients that hold connections (${mode.name})`, () => {
    let t: TestService;
    let box: { email: string; token: string };
    before(async () => {
      t = await startTestService({
        ...mode.settings,
        smtpMaxClientsPerIp: 5,
        smtpCommandTimeoutMs: 1_000,
        smtpDataTimeoutMs: 3_000,
        smtpDataMinBytesPerSecond: 500,
      });
      box = await t.createMailbox();
    });
    after(() => t.stop());

    it('refuses connections over the per-address cap with 421 4.7.0, and only from that address', async () => {
      const held = await Promise.all(Array.from({ length: 5 }, () => openFrom(t, '127.0.0.2')));
      assert.deepEqual(
        held.map((h) => h.greeting.code),
        [220, 220, 220, 220, 220],
      );
      const over = await openFrom(t, '127.0.0.2');
      assert.match(over.greeting.lines[0] ?? '', /^421 4\.7\.0 /);
      await within(over.dialogue.closed, 'the refused connection closes');
      assert.equal((await deliverFrom(t, '127.0.0.3', box.email, 'other address')).verdict?.code, 250);

      await held[0]?.dialogue.quit();
      const again = await within(
        (async () => {
          for (;;) {
            const attempt = await openFrom(t, '127.0.0.2');
            if (attempt.greeting.code === 220) return attempt;
            await sleep(20);
          }
        })(),
        'a freed slot is handed out again',
      );
      await again.dialogue.quit();
      await Promise.all(held.slice(1).map((h) => h.dialogue.quit()));
    });

    const drippers = [
      { name: 'a command line', before: [] as string[], text: 'EHLO drip.example.org' },
      {
        name: 'a message body',
        before: ['EHLO drip.test', 'MAIL FROM:<a@example.org>', 'RCPT TO:<{to}>', 'DATA'],
        text: 'Subject: drip\r\n',
      },
    ];
    for (const { name, before: commands, text } of drippers) {
      it(`drops a client dripping ${name} one byte at a time with 421, and stores nothing`, async () => {
        const { dialogue } = await openFrom(t, '127.0.0.4');
        for (const command of commands) {
          const reply = await dialogue.command(command.replace('{to}', box.email));
          assert.ok(reply.code < 400, `${command}: ${reply.lines.join(' ')}`);
        }
        const started = performance.now();
        const last = await within(drip(dialogue, text, 100), `the dripping ${name} is dropped`);
        assert.match(last?.lines[0] ?? '', /^421 /);
        assert.ok(performance.now() - started >= 900, 'not before its time has passed');
        assert.ok(!(await subjectsOf(t, box)).includes('drip'));
      });
    }

    it('drops a message that keeps coming past the data time, however fast', async () => {
      const { dialogue } = await openFrom(t, '127.0.0.5');
      await dialogue.command('EHLO steady.test');
      await dialogue.command('MAIL FROM:<a@example.org>');
      await dialogue.command(`RCPT TO:<${box.email}>`);
      assert.equal((await dialogue.command('DATA')).code, 354);
      dialogue.write('Subject: endless\r\n\r\n');
      const last = await within(drip(dialogue, 'x'.repeat(99) + '\r\n', 1), 'the endless message is dropped');
      assert.match(last?.lines[0] ?? '', /^421 /);
      assert.ok(!(await subjectsOf(t, box)).includes('endless'));
    });

    it('lets a real sender through while slow clients from many addresses hold connections', async () => {
      const sources = Array.from({ length: 8 }, (_, i) => `127.0.1.${i + 1}`);
      const slow = await Promise.all(sources.flatMap((source) => Array.from({ length: 5 }, () => openFrom(t, source))));
      const dripping = slow.map(({ dialogue }) => drip(dialogue, 'NOOP\r\n', 150));
      const sent = await deliverFrom(t, '127.0.0.6', box.email, 'real mail');
      assert.equal(sent.verdict?.code, 250);
      assert.ok((await subjectsOf(t, box)).includes('real mail'));
      for (const { dialogue } of slow) dialogue.destroy();
      await Promise.all(dripping);
    });
  });

  describe(`messages per client address (${mode.name})`, () => {
    const clock = createTestClock();
    let t: TestService;
    before(async () => {
      t = await startTestService(
        { ...mode.settings, smtpMessagesPerMinute: 3, mailboxMaxMessages: 5 },
        mode.followsServiceClock ? { now: clock.now } : {},
      );
    });
    after(() => t.stop());

    it('refuses a sender over its rate with 451 4.7.1 at MAIL FROM, so it cannot flush a mailbox', async () => {
      const box = await t.createMailbox();
      assert.equal((await deliverFrom(t, '127.0.0.7', box.email, 'the real one')).verdict?.code, 250);

      const { dialogue } = await openFrom(t, '127.0.0.8');
      await dialogue.command('EHLO junk.test');
      const verdicts: number[] = [];
      let refusal: SmtpReply | undefined;
      for (let i = 0; i < 20 && !refusal; i++) {
        const mail = await dialogue.command('MAIL FROM:<junk@example.org>');
        if (mail.code !== 250) refusal = mail;
        else {
          await dialogue.command(`RCPT TO:<${box.email}>`);
          await dialogue.command('DATA');
          verdicts.push((await dialogue.data(plainMessage({ to: box.email, subject: `junk ${i}` }))).code);
        }
      }
      await dialogue.quit();
      assert.deepEqual(verdicts, [250, 250, 250]);
      assert.match(refusal?.lines[0] ?? '', /^451 4\.7\.1 /);
      assert.ok((await subjectsOf(t, box)).includes('the real one'), 'the real message is still there');

      assert.equal((await deliverFrom(t, '127.0.0.9', box.email, 'another sender')).verdict?.code, 250);
      if (!mode.followsServiceClock) return;
      clock.advance(20_000);
      assert.equal((await deliverFrom(t, '127.0.0.8', box.email, 'later')).verdict?.code, 250, 'the allowance refills');
    });
  });
}
