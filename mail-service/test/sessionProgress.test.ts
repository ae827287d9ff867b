/*
 * Checks the limits that end or slow an SMTP session which makes no progress: idle commands,
 * recipient attempts, refused recipients per client and the session's age. The first group talks
 * to one shared service with small limits, and each test connects from its own loopback address,
 * so that refusals counted for one client do not spill into another test. The second group drives
 * the refused-recipient meter directly with a test clock, which gives exact waits without real
 * time passing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRefusedRecipients, FREE_REFUSALS } from '../src/smtp/refusedRecipients.js';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue, type SmtpReply } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

/** Far beyond every limit below: a drop that does not come fails the test instead of hanging it. */
const BOUND_MS = 15_000;
/**
 * The timer is not cleared when the promise wins, but unref keeps it from holding the process
 * open, and its late rejection is already handled by the race.
 */
const within = <T>(promise: Promise<T>, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`not within bound: ${what}`)), BOUND_MS).unref()),
  ]);

const MAX_IDLE = 5;
const MAX_RECIPIENTS = 3;
/**
 * Twice MAX_RECIPIENTS, so a prober needs more than one session to use it up.
 */
const REFUSED_PER_MINUTE = 6;
const SESSION_MS = 2_000;

describe('SMTP sessions that must move forward', () => {
  let t: TestService;
  let box: { email: string };
  before(async () => {
    // All four limits hold for every test in this group, so the sessions of the other tests must
    // also finish within SESSION_MS.
    t = await startTestService({
      smtpMaxIdleCommands: MAX_IDLE,
      smtpMaxRecipients: MAX_RECIPIENTS,
      smtpRefusedRecipientsPerMinute: REFUSED_PER_MINUTE,
      smtpSessionMaxMs: SESSION_MS,
    });
    box = await t.createMailbox();
  });
  after(() => t.stop());

  // The source address is what makes a client distinct to the service. The greeting sent here is
  // the session's first step forward.
  const open = async (source: string) => {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', source);
    assert.equal((await dialogue.command('EHLO client.test')).code, 250);
    return dialogue;
  };

  const idleCommands = [
    { name: 'NOOP', line: 'NOOP' },
    { name: 'RSET', line: 'RSET' },
    { name: 'HELP', line: 'HELP' },
    { name: 'VRFY', line: 'VRFY someone' },
    { name: 'an unknown command', line: 'XYZZY' },
    { name: 'a greeting past the second', line: 'EHLO again.test' },
  ];
  for (const [index, { name, line }] of idleCommands.entries()) {
    it(`closes a session after ${MAX_IDLE} commands that move nothing forward: ${name}`, async () => {
      const dialogue = await open(`127.0.4.${index + 1}`);
      // The opening EHLO is a step forward; with this one the client has had its share of greetings.
      if (line.startsWith('EHLO')) await dialogue.command('EHLO second.test');
      // With a limit of 5, commands one to five get their ordinary answers and the sixth, sent
      // below, gets the 421.
      for (let i = 0; i < MAX_IDLE; i++) assert.notEqual((await dialogue.command(line)).code, 421, `${name} #${i + 1}`);
      const reply = await dialogue.command(line);
      assert.equal(reply.code, 421);
      assert.match(reply.lines[0] ?? '', /^421 4\.7\.0 Too many commands that move nothing forward/);
      // The 421 alone is not enough; the server must also drop the connection.
      await within(dialogue.closed, 'the close');
    });
  }

  it('forgives idle commands once a message was stored', async () => {
    const dialogue = await open('127.0.4.20');
    // Two rounds make ten idle commands in one session, twice the limit, so the second round
    // passes only if the stored message has reset the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < MAX_IDLE; i++) assert.equal((await dialogue.command('NOOP')).code, 250);
      const result = await sendTransaction(
        dialogue,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email }),
      );
      assert.equal(result.verdict?.code, 250);
    }
    await dialogue.quit();
  });

  it(`takes at most ${MAX_RECIPIENTS} recipient attempts per transaction, refused ones included`, async () => {
    const dialogue = await open('127.0.4.21');
    await dialogue.command('MAIL FROM:<a@example.org>');
    const codes: number[] = [];
    for (const to of ['nobody1@mail.test', box.email, 'someone@elsewhere.test', box.email])
      codes.push((await dialogue.command(`RCPT TO:<${to}>`)).code);
    // The third attempt is refused but still uses up the allowance of 3, so the fourth gets 452
    // although it names a valid mailbox and only one recipient was accepted.
    assert.deepEqual(codes, [550, 250, 550, 452]);
    // A new transaction may try again.
    await dialogue.command('RSET');
    await dialogue.command('MAIL FROM:<a@example.org>');
    assert.equal((await dialogue.command(`RCPT TO:<${box.email}>`)).code, 250);
    await dialogue.quit();
  });

  it('answers unknown recipients later and later, then closes the client out, and leaves other clients alone', async () => {
    const prober = '127.0.4.30';
    const answers: { code: number; ms: number }[] = [];
    let closing: SmtpReply | undefined;
    // Several sessions, as a prober that meets the per-session caps would open.
    while (!closing) {
      // Each pass makes at most three attempts. With the waits listed in the meter test below, the
      // second session spends 250 + 500 + 1000 = 1750 ms waiting, just inside the 2000 ms a
      // session may last; longer waits or a shorter session would break this test.
      const dialogue = await open(prober);
      await dialogue.command('MAIL FROM:<a@example.org>');
      for (let i = 0; i < MAX_RECIPIENTS && !closing; i++) {
        const started = performance.now();
        // The number of answers so far goes into the name, so each probe asks for a different
        // mailbox.
        const reply = await within(dialogue.command(`RCPT TO:<probe${answers.length}@mail.test>`), 'an answer');
        if (reply.code === 421) closing = reply;
        else answers.push({ code: reply.code, ms: performance.now() - started });
      }
      if (!closing) await dialogue.quit();
      else await within(dialogue.closed, 'the close');
    }
    // Six refusals are answered with 550, and the seventh attempt gets the 421.
    assert.equal(answers.length, REFUSED_PER_MINUTE);
    assert.ok(answers.every((a) => a.code === 550));
    // 200 ms lies below the first real wait of 250 ms, yet leaves room for the round trip.
    assert.ok(
      answers.slice(0, FREE_REFUSALS).every((a) => a.ms < 200),
      'the first few cost nothing',
    );
    // The last wait is 1000 ms; 900 allows for timer inaccuracy.
    assert.ok(
      (answers.at(-1)?.ms ?? 0) >= 900,
      `the last ones come late: ${answers.map((a) => a.ms.toFixed(0)).join(', ')}`,
    );
    assert.match(closing.lines[0] ?? '', /^421 4\.7\.1 Too many unknown recipients/);

    // Closed out for now, whatever it asks for next; another client is served.
    const again = await open(prober);
    await again.command('MAIL FROM:<a@example.org>');
    // The mailbox exists, so this 421 depends on the client and not on the recipient.
    assert.equal((await again.command(`RCPT TO:<${box.email}>`)).code, 421);
    const other = await open('127.0.4.31');
    const result = await sendTransaction(
      other,
      { from: 'a@example.org', to: [box.email] },
      plainMessage({ to: box.email }),
    );
    assert.equal(result.verdict?.code, 250);
    await other.quit();
  });

  it(`ends a session after ${SESSION_MS / 1000} s whatever it does`, async () => {
    const dialogue = await open('127.0.4.40');
    const started = performance.now();
    // One message after another, each a step forward: only the session's age ends it.
    let ending = '';
    while (!ending) {
      try {
        const result = await sendTransaction(
          dialogue,
          { from: 'a@example.org', to: [box.email] },
          plainMessage({ to: box.email }),
        );
        // The furthest reply the transaction reached. A 250 verdict means the message was stored
        // and the loop goes on; anything else is taken as the ending.
        const last = result.verdict ?? result.dataStart ?? result.rcpt.at(-1);
        if (last?.code !== 250) ending = last?.lines.join(' ') ?? 'no reply';
      } catch (error) {
        // A connection that closes in mid-command surfaces as an error, whose message then ends
        // the loop.
        ending = (error as Error).message;
      }
    }
    // The 421 comes unasked, between two commands: the client meets it or the closed connection.
    assert.match(ending, /421 4\.7\.0 Session lasted too long|connection closed/);
    assert.ok(t.logLines.some((line) => line.includes('the session lasted too long')));
    const elapsed = performance.now() - started;
    // The measurement starts after the greeting, when the session is already a little old, hence
    // the 100 ms of tolerance below the limit.
    assert.ok(elapsed >= SESSION_MS - 100 && elapsed < SESSION_MS + 3_000, `closed after ${elapsed.toFixed(0)} ms`);
  });
});

describe('the refused-recipient meter', () => {
  it('costs nothing for a few, doubles the wait after them, closes past the rate, and forgets at the rate', () => {
    const clock = createTestClock();
    const meter = createRefusedRecipients(6, clock.now);
    // Seven refusals at the same instant against a rate of 6 per minute: three are free, three
    // wait with doubling delays, and the seventh is past the rate.
    const verdicts = Array.from({ length: 7 }, () => meter.refused('203.0.113.9'));
    assert.deepEqual(verdicts, [
      { delayMs: 0 },
      { delayMs: 0 },
      { delayMs: 0 },
      { delayMs: 250 },
      { delayMs: 500 },
      { delayMs: 1000 },
      'close',
    ]);
    assert.ok(meter.isOverLimit('203.0.113.9'));
    assert.equal(meter.isOverLimit('203.0.113.10'), false, 'another client');
    clock.advance(10_000);
    // 6 per minute means one is forgotten every 10 seconds, so seven have become six, which is at
    // the limit but not over it.
    assert.equal(meter.isOverLimit('203.0.113.9'), false);
    clock.advance(60_000);
    // Another minute clears the remaining six, so the next refusal is free again.
    assert.deepEqual(meter.refused('203.0.113.9'), { delayMs: 0 }, 'a minute later all is forgiven');
  });

  it('counts an IPv6 /64 as one client', () => {
    const meter = createRefusedRecipients(2, createTestClock().now);
    meter.refused('2001:db8:1:2::1');
    meter.refused('2001:db8:1:2::2');
    // The three addresses differ only after the first 64 bits, so together they pass the rate of
    // 2.
    assert.equal(meter.refused('2001:db8:1:2::3'), 'close');
  });
});
