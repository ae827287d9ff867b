import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { MessageJson } from '../src/api/messageJson.js';
import { holderHeaders } from './support/childMailboxes.js';
import { plainMessage } from './support/messages.js';
import { requestFrom } from './support/httpFrom.js';
import { SmtpDialogue, sendTransaction } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

describe('per-mailbox cap and list cap', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService({ mailboxMaxMessages: 3, listMaxMessages: 2 });
  });
  after(() => t.stop());

  it('keeps only the newest messages of a mailbox and lists only the newest of those', async () => {
    const box = await t.createMailbox();
    const other = await t.createMailbox();
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    await dialogue.command('EHLO client.test');
    for (let i = 1; i <= 5; i++) {
      const result = await sendTransaction(
        dialogue,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email, subject: `m${i}` }),
      );
      assert.equal(result.verdict?.code, 250);
    }
    await sendTransaction(
      dialogue,
      { from: 'a@example.org', to: [other.email] },
      plainMessage({ to: other.email, subject: 'other' }),
    );
    await dialogue.quit();

    const listed = ((await (await t.listByAddress(box)).json()) as { messages: MessageJson[] }).messages;
    assert.deepEqual(
      listed.map((m) => m.subject),
      ['m5', 'm4'],
    );

    const db = new Database(t.settings.dbPath, { readonly: true });
    try {
      const kept = db
        .prepare(
          'SELECT c.subject FROM messages m JOIN addresses a ON a.id = m.address_id JOIN message_contents c ON c.id = m.content_id WHERE a.address = ? ORDER BY m.id',
        )
        .all(box.email) as { subject: string }[];
      assert.deepEqual(
        kept.map((r) => r.subject),
        ['m3', 'm4', 'm5'],
      );
      const otherCount = db
        .prepare(
          'SELECT count(*) AS n FROM messages m JOIN message_contents c ON c.id = m.content_id WHERE c.subject = ?',
        )
        .get('other') as { n: number };
      assert.equal(otherCount.n, 1, "another mailbox's mail is untouched by the cap");
    } finally {
      db.close();
    }
  });
});

describe('rate limits per client', () => {
  const clock = createTestClock();
  let t: TestService;
  let box: { email: string; token: string };
  before(async () => {
    t = await startTestService(
      { createRatePerMinute: 3, lookupRatePerMinute: 2, tokenLookupRatePerMinute: 4 },
      { now: clock.now },
    );
  });
  after(() => t.stop());

  const create = (from: string) => requestFrom(from, 'POST', `${t.api}emails/${t.settings.apiKey}`);
  const byAddress = (from: string, email: string) =>
    requestFrom(from, 'GET', `${t.api}messages/${t.settings.apiKey}/${email}`, holderHeaders(box.token));

  const assertLimited = (response: Awaited<ReturnType<typeof create>>) => {
    assert.equal(response.status, 429);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    assert.ok(Number(response.headers['retry-after']) >= 1);
    assert.equal((JSON.parse(response.body) as { status: unknown }).status, false);
  };

  it('limits address creation, client by client', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await create('127.0.0.1')).status);
    assert.deepEqual(statuses, [200, 200, 200]);
    assertLimited(await create('127.0.0.1'));
    assert.equal((await create('127.0.0.2')).status, 200, 'another client is not held back');
    const { data } = JSON.parse((await create('127.0.0.3')).body) as { data: { email: string; email_token: string } };
    box = { email: data.email, token: data.email_token };
  });

  it('limits requests by address, also for addresses that do not exist', async () => {
    assert.equal((await byAddress('127.0.0.4', box.email)).status, 200);
    assert.equal((await byAddress('127.0.0.4', 'nope@mail.test')).status, 404);
    assertLimited(await byAddress('127.0.0.4', box.email));
    assert.equal((await byAddress('127.0.0.5', box.email)).status, 200);
  });

  it('limits requests by token under an allowance of their own', async () => {
    const byToken = (from: string) => requestFrom(from, 'GET', `${t.api}messages/${box.token}/${t.settings.apiKey}`);
    for (let i = 0; i < 4; i++) assert.equal((await byToken('127.0.0.4')).status, 200);
    assertLimited(await byToken('127.0.0.4'));
    assert.equal((await byToken('127.0.0.6')).status, 200, 'another client is not held back');
  });

  it('lets a limited client in again as the minute passes', async () => {
    assertLimited(await create('127.0.0.1'));
    clock.advance(20_000);
    assert.equal((await create('127.0.0.1')).status, 200, 'a third of a minute refills one of three');
    assertLimited(await create('127.0.0.1'));
    clock.advance(60_000);
    assert.equal((await byAddress('127.0.0.4', box.email)).status, 200);
  });
});

describe('client addresses behind a proxy', () => {
  const cases = [
    {
      name: 'believes X-Forwarded-For from a trusted proxy',
      trustProxy: 'loopback' as const,
      secondClientAllowed: true,
    },
    {
      name: 'ignores X-Forwarded-For by default, so it cannot dodge the limit',
      trustProxy: false as const,
      secondClientAllowed: false,
    },
  ];
  for (const { name, trustProxy, secondClientAllowed } of cases) {
    it(name, async () => {
      const t = await startTestService({ createRatePerMinute: 1, trustProxy });
      try {
        const create = (client: string) =>
          requestFrom('127.0.0.1', 'POST', `${t.api}emails/${t.settings.apiKey}`, { 'x-forwarded-for': client });
        assert.equal((await create('203.0.113.1')).status, 200);
        assert.equal((await create('203.0.113.1')).status, 429);
        assert.equal((await create('203.0.113.2')).status, secondClientAllowed ? 200 : 429);
      } finally {
        await t.stop();
      }
    });
  }
});
