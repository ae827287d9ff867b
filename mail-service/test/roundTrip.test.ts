/*
 * Sends messages over SMTP to a running service and checks what the two HTTP list requests return
 * for them. One service, one mail transport and one test clock serve all the tests; each test
 * creates its own mailbox, so messages do not mix. Most mail goes through nodemailer, while
 * deliverRaw is used where the headers or the envelope must be set exactly. The order of list
 * calls matters, because a by-address list marks what it returns as seen.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MessageJson } from '../src/api/messageJson.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

interface ByAddressReply {
  status: boolean;
  messages: MessageJson[];
}
interface ByTokenReply {
  status: boolean;
  data: { messages: MessageJson[] };
}

describe('a message from SMTP to both list requests', () => {
  // The service takes its time from this clock, so a test can work out the exact receivedAt it
  // should find.
  const clock = createTestClock();
  let t: TestService;
  let transport: Transporter;

  before(async () => {
    t = await startTestService({}, { now: clock.now });
    // ignoreTLS keeps nodemailer on the plain connection even if the server offers STARTTLS.
    transport = nodemailer.createTransport({ host: '127.0.0.1', port: t.smtpPort, secure: false, ignoreTLS: true });
  });
  after(async () => {
    transport.close();
    await t.stop();
  });

  // Each call has a side effect: the messages it returns count as seen in later replies from
  // either list.
  const byAddress = async (mailbox: { email: string; token: string }): Promise<ByAddressReply> => {
    const response = await t.listByAddress(mailbox);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    return (await response.json()) as ByAddressReply;
  };
  const byToken = async (token: string): Promise<ByTokenReply> => {
    const response = await t.listByToken(token);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    return (await response.json()) as ByTokenReply;
  };

  it('returns a multipart message with an attachment with every member right', async () => {
    const box = await t.createMailbox();
    // The sizes checked below are those of the decoded content: 2048 random bytes travel encoded
    // and must still be reported as 2048, and "three" with its newline as 6.
    const pdf = randomBytes(2048);
    const html = '<p>Your code is <b>4711</b>.</p>\n<a href="https://example.org/x">Open</a>';
    const info = await transport.sendMail({
      from: '"Alice Example" <alice@example.org>',
      to: box.email,
      subject: 'Grüße ✓ your code',
      text: 'Your code is 4711.',
      html,
      attachments: [
        { filename: 'report.pdf', content: pdf },
        { filename: 'notes.txt', content: 'three\n' },
      ],
    });
    assert.match(String(info.response), /^250 /);
    // Read after sending without advancing the clock, so it equals the time at which the service
    // stored the message.
    const receivedAt = new Date(clock.now()).toISOString();

    const expected = {
      subject: 'Grüße ✓ your code',
      from: 'Alice Example',
      from_email: 'alice@example.org',
      to: box.email,
      receivedAt,
      content: html,
      html: true,
      attachments: [
        { name: 'report.pdf', size: 2048 },
        { name: 'notes.txt', size: 6 },
      ],
      is_seen: false,
    };
    // The by-token list must be asked first. The by-address list would mark the message as seen,
    // and the by-token reply would then differ from the expected is_seen of false.
    const [tokenReply, addressReply] = [await byToken(box.token), await byAddress(box)];
    assert.equal(tokenReply.status, true);
    assert.equal(addressReply.status, true);
    // The by-token list only counts, so it carries every member but the content.
    const cases = [
      { messages: tokenReply.data.messages, expected: { ...expected, content: '' } },
      { messages: addressReply.messages, expected },
    ];
    for (const { messages, expected: wanted } of cases) {
      assert.equal(messages.length, 1);
      // The id is assigned by the service, so it is taken out and checked only for being digits.
      // The rest is compared as a whole, which makes an unexpected extra member fail too.
      const { id, ...rest } = messages[0] as MessageJson;
      assert.match(id, /^\d+$/);
      assert.deepEqual(rest, wanted);
    }
    // Both lists must name the message by the same id.
    assert.equal(tokenReply.data.messages[0]?.id, addressReply.messages[0]?.id);
    assert.equal(receivedAt.endsWith('Z'), true);
  });

  it('gives a text-only message as text, with html false', async () => {
    const box = await t.createMailbox();
    await transport.sendMail({ from: 'bob@example.org', to: box.email, subject: 'plain', text: 'Line one\nLine two' });
    const [message] = (await byAddress(box)).messages;
    assert.equal(message?.html, false);
    // The content comes back with plain newlines and ends in one, although the text was sent
    // without it.
    assert.equal(message?.content, 'Line one\nLine two\n');
    assert.deepEqual(message?.attachments, []);
  });

  it('names the sender by address when there is no display name, and by the envelope when there is no From', async () => {
    const box = await t.createMailbox();
    await deliverRaw(
      t.smtpPort,
      { from: 'env@example.org', to: [box.email] },
      plainMessage({ from: 'bare@example.org', to: box.email, subject: 'bare' }),
    );
    await deliverRaw(
      t.smtpPort,
      { from: 'env@example.org', to: [box.email] },
      plainMessage({ from: '', to: box.email, subject: 'none' }),
    );
    const messages = (await byAddress(box)).messages;
    assert.deepEqual(
      messages.map((m) => [m.subject, m.from, m.from_email]),
      [
        ['none', 'env@example.org', 'env@example.org'],
        ['bare', 'bare@example.org', 'bare@example.org'],
      ],
    );
  });

  it('keeps an empty Subject empty and gives null for a message without one', async () => {
    const box = await t.createMailbox();
    await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: [box.email] },
      plainMessage({ to: box.email, subject: '' }),
    );
    await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [box.email] }, plainMessage({ to: box.email }));
    const messages = (await byAddress(box)).messages;
    // Newest first again: null belongs to the second message, built without a subject, and the
    // empty string to the first.
    assert.deepEqual(
      messages.map((m) => m.subject),
      [null, ''],
    );
  });

  it('lists newest first', async () => {
    const box = await t.createMailbox();
    for (const subject of ['first', 'second', 'third']) {
      // One second between messages gives each its own time of receipt.
      clock.advance(1000);
      await transport.sendMail({ from: 'a@example.org', to: box.email, subject, text: subject });
    }
    const bySubject = (messages: MessageJson[]) => messages.map((m) => m.subject);
    assert.deepEqual(bySubject((await byAddress(box)).messages), ['third', 'second', 'first']);
    assert.deepEqual(bySubject((await byToken(box.token)).data.messages), ['third', 'second', 'first']);
  });

  it('reports a message as seen once a by-address list has returned it; a by-token count does not', async () => {
    const box = await t.createMailbox();
    await transport.sendMail({ from: 'a@example.org', to: box.email, subject: 'old', text: 'x' });
    const seen = (messages: MessageJson[]) => messages.map((m) => [m.subject, m.is_seen]);

    assert.deepEqual(seen((await byToken(box.token)).data.messages), [['old', false]]);
    // The repeated call shows that the first by-token request left no mark.
    assert.deepEqual(seen((await byToken(box.token)).data.messages), [['old', false]]);
    // The reply that first delivers a message still says false; the mark shows only in replies
    // after it.
    assert.deepEqual(seen((await byAddress(box)).messages), [['old', false]]);

    await transport.sendMail({ from: 'a@example.org', to: box.email, subject: 'new', text: 'x' });
    // "old" was returned by the previous by-address list and is now true, while "new" appears here
    // for the first time.
    assert.deepEqual(seen((await byAddress(box)).messages), [
      ['new', false],
      ['old', true],
    ]);
    // The by-token list sets no mark itself but reports those the by-address list has set, so both
    // are true now.
    assert.deepEqual(seen((await byToken(box.token)).data.messages), [
      ['new', true],
      ['old', true],
    ]);
  });
});
