import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { messageOfSize, plainMessage } from './support/messages.js';
import { deliverRaw, SmtpDialogue } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

const LIMIT = 20_000;

describe('SMTP intake', () => {
  let t: TestService;
  let live: { email: string; token: string };

  before(async () => {
    t = await startTestService({ smtpMaxMessageBytes: LIMIT, smtpMaxRecipients: 5 });
    live = await t.createMailbox();
  });
  after(() => t.stop());

  it('greets with the mail domain and offers neither AUTH nor STARTTLS, but SIZE with the limit', async () => {
    const { dialogue, greeting } = await SmtpDialogue.open(t.smtpPort);
    const ehlo = await dialogue.command('EHLO client.test');
    await dialogue.quit();
    assert.equal(greeting.code, 220);
    assert.match(greeting.lines[0] ?? '', /mail\.test/);
    assert.equal(ehlo.code, 250);
    const features = ehlo.lines.map((l) => l.slice(4));
    assert.ok(features.includes(`SIZE ${LIMIT}`), features.join('|'));
    assert.ok(!features.some((f) => /^(AUTH|STARTTLS)/.test(f)), features.join('|'));
  });

  const refusedRecipients = [
    { name: 'an address that was never created', to: () => 'nobody123456@mail.test' },
    {
      name: 'a live local part at another domain (no relaying)',
      to: () => live.email.replace('@mail.test', '@other.test'),
    },
    { name: 'an outside address', to: () => 'someone@example.org' },
  ];
  for (const { name, to } of refusedRecipients) {
    it(`refuses RCPT with 550 5.1.1 for ${name}`, async () => {
      const result = await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [to()] }, plainMessage({ to: to() }));
      assert.equal(result.rcpt[0]?.code, 550);
      assert.match(result.rcpt[0]?.lines[0] ?? '', /^550 5\.1\.1 /);
      assert.equal(result.verdict, undefined);
    });
  }

  it('accepts a live address in any letter case and stores the message', async () => {
    const to = live.email.toUpperCase();
    const result = await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: [to] },
      plainMessage({ to, subject: 'case' }),
    );
    assert.equal(result.verdict?.code, 250);
    const body = (await (await t.listByToken(live.token)).json()) as { data: { messages: { subject: string }[] } };
    assert.ok(body.data.messages.some((m) => m.subject === 'case'));
  });

  it('keeps the accepted recipients of a transaction when one of them is refused', async () => {
    const other = await t.createMailbox();
    const result = await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: [other.email, 'ghost999999@mail.test', other.email] },
      plainMessage({ to: other.email, subject: 'mixed' }),
    );
    assert.deepEqual(
      result.rcpt.map((r) => r.code),
      [250, 550, 250],
    );
    assert.equal(result.verdict?.code, 250);
    const body = (await (await t.listByToken(other.token)).json()) as { data: { messages: unknown[] } };
    assert.equal(body.data.messages.length, 1, 'a recipient named twice still gets one copy');
  });

  it('delivers one copy to each mailbox of a transaction', async () => {
    const a = await t.createMailbox();
    const b = await t.createMailbox();
    const result = await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: [a.email, b.email] },
      plainMessage({ to: a.email, subject: 'both' }),
    );
    assert.equal(result.verdict?.code, 250);
    for (const box of [a, b]) {
      const body = (await (await t.listByAddress(box)).json()) as { messages: { subject: string; to: string }[] };
      assert.deepEqual(
        body.messages.map((m) => [m.subject, m.to]),
        [['both', box.email]],
      );
    }
  });

  it('refuses more recipients than the limit', async () => {
    const boxes = await Promise.all(Array.from({ length: 6 }, () => t.createMailbox()));
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    await dialogue.command('EHLO client.test');
    await dialogue.command('MAIL FROM:<a@example.org>');
    const codes: number[] = [];
    for (const box of boxes) codes.push((await dialogue.command(`RCPT TO:<${box.email}>`)).code);
    await dialogue.quit();
    assert.deepEqual(codes.slice(0, 5), [250, 250, 250, 250, 250]);
    assert.ok(codes[5] !== undefined && codes[5] >= 400, `sixth recipient got ${codes[5]}`);
  });

  const sizes = [
    { name: 'one byte under the limit', size: LIMIT - 1, code: 250 },
    { name: 'exactly the limit', size: LIMIT, code: 250 },
    { name: 'one byte over the limit', size: LIMIT + 1, code: 552 },
    { name: 'far over the limit', size: LIMIT * 5, code: 552 },
  ];
  for (const { name, size, code } of sizes) {
    it(`answers ${code} to a message ${name}`, async () => {
      const raw = messageOfSize(live.email, size);
      assert.equal(raw.length, size);
      const result = await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [live.email] }, raw);
      assert.equal(result.verdict?.code, code, result.verdict?.lines.join(' '));
      const body = (await (await t.listByToken(live.token)).json()) as { data: { messages: { subject: string }[] } };
      assert.equal(
        body.data.messages.some((m) => m.subject === `size ${size}`),
        code === 250,
      );
    });
  }

  it('refuses a declared SIZE over the limit at MAIL FROM with 552', async () => {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    await dialogue.command('EHLO client.test');
    const mail = await dialogue.command(`MAIL FROM:<a@example.org> SIZE=${LIMIT + 1}`);
    await dialogue.quit();
    assert.equal(mail.code, 552);
  });

  it('closes further connections beyond the client limit', async () => {
    const small = await startTestService({ smtpMaxClients: 2 });
    try {
      const open = await Promise.all([SmtpDialogue.open(small.smtpPort), SmtpDialogue.open(small.smtpPort)]);
      const third = await SmtpDialogue.open(small.smtpPort);
      assert.equal(third.greeting.code, 421);
      await third.dialogue.closed;
      await Promise.all(open.map(({ dialogue }) => dialogue.quit()));
    } finally {
      await small.stop();
    }
  });
});
