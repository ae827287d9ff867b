/*
 * Sends the HTTP app more requests than it grants in a minute, with the allowances lowered to two
 * or three in the first two suites so that a handful of calls reaches 429. Time comes from a test
 * clock, which those two suites do not advance, so nothing waits for a real minute. The last suite
 * keeps the default limits and moves the clock through three minutes of polling. The tests of the
 * mailbox suite share one app and its counters, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { issueMailbox } from '../src/mailbox/issueMailbox.js';
import { buildTestApp, type TestApp } from './support/testApp.js';
import { createTestClock } from './support/testClock.js';

// The app's poll periods: the address page lists by token every 5 s, the inbox by address every 20 s.
const ADDRESS_PAGE_POLL_MS = 5000;
const INBOX_POLL_MS = 20_000;

describe('API limits per client address', () => {
  const clock = createTestClock();
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ createRatePerMinute: 3 }, { now: clock.now });
  });
  after(() => t.close());

  const create = (remoteAddress: string) =>
    t.request({ method: 'POST', url: `${t.api}emails/${t.settings.apiKey}`, remoteAddress });

  it('count an IPv6 /64 as one client, as SMTP does', async () => {
    const sameNetwork = ['2001:db8:1:2::1', '2001:db8:1:2::ffff', '2001:db8:1:2:abcd:ef01:2345:6789'];
    for (const address of sameNetwork) assert.equal((await create(address)).statusCode, 200, address);
    const over = await create('2001:db8:1:2:9::9');
    assert.equal(over.statusCode, 429, 'a fourth address of the same /64 shares the allowance');
    // A missing header would become NaN here and fail the comparison too.
    assert.ok(Number(over.headers['retry-after']) >= 1);
    assert.equal((await create('2001:db8:1:3::1')).statusCode, 200, 'the next /64 is another client');
    assert.equal((await create('::ffff:192.0.2.7')).statusCode, 200, 'an IPv4 client counts by itself');
  });
});

describe('API limits per mailbox', () => {
  const clock = createTestClock();
  let t: TestApp;
  let boxes: { email: string; token: string }[];
  before(async () => {
    t = await buildTestApp({ mailboxLookupRatePerMinute: 2, mailboxTokenLookupRatePerMinute: 3 }, { now: clock.now });
    boxes = await Promise.all([1, 2].map(() => issue(t, clock.now())));
  });
  after(() => t.close());

  const cases = [
    { list: 'by token', allowance: 3, get: (box: { token: string }) => t.listByToken(box.token) },
    { list: 'by address', allowance: 2, get: (box: { email: string; token: string }) => t.listByAddress(box) },
    {
      list: 'by address in another letter case',
      allowance: 0,
      get: (box: { email: string; token: string }) => t.listByAddress({ ...box, email: box.email.toUpperCase() }),
    },
  ];
  // The stranger's token is a real one, but of another mailbox. With an address allowance of 2,
  // its calls get 404 twice and then 429 twice, and the holder's call right after still gets 200,
  // which it could not if both drew on one counter.
  it("count strangers' requests for an address apart from its holder's, who is not held back by them", async () => {
    const holder = await issue(t, clock.now());
    const [other] = boxes as [(typeof boxes)[0]];
    const stranger = { email: holder.email, token: other.token };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await t.listByAddress(stranger)).statusCode);
    assert.deepEqual(statuses, [404, 404, 429, 429]);
    assert.equal((await t.listByAddress(holder)).statusCode, 200);
  });

  // The cases run in order on the same two boxes. When the third begins, the first box has used up
  // its 2 listings by address, so with an allowance of 0 the upper-case spelling must meet 429 at
  // once, as the same mailbox. The second box is then at its second listing by address, still
  // within 2.
  for (const { list, allowance, get } of cases) {
    it(`hold back one mailbox listed ${list} too often, and not the others of the same client`, async () => {
      const [first, second] = boxes as [(typeof boxes)[0], (typeof boxes)[0]];
      for (let i = 0; i < allowance; i++) assert.equal((await get(first)).statusCode, 200);
      assert.equal((await get(first)).statusCode, 429);
      assert.equal((await get(second)).statusCode, 200);
    });
  }
});

describe('clients behind one carrier NAT address', () => {
  const clock = createTestClock();
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { now: clock.now });
  });
  after(() => t.close());

  it('let 100 phones poll at the app periods for three minutes without a 429, on the default limits', async () => {
    const phones = await Promise.all(Array.from({ length: 100 }, () => issue(t, clock.now())));
    const statuses = new Map<number, number>();
    // Both ends count: 180000 / 5000 + 1 = 37 rounds, and 10 of them (0, 20000 up to 180000) list
    // by address as well.
    for (let at = 0; at <= 180_000; at += ADDRESS_PAGE_POLL_MS) {
      for (const phone of phones) {
        const replies = [t.listByToken(phone.token, '198.51.100.7')];
        if (at % INBOX_POLL_MS === 0) replies.push(t.listByAddress(phone, '198.51.100.7'));
        for (const reply of await Promise.all(replies))
          statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      }
      clock.advance(ADDRESS_PAGE_POLL_MS);
    }
    // A single entry means that no other status was seen: 3700 listings by token and 1000 by
    // address make 4700 replies of 200.
    assert.deepEqual([...statuses], [[200, 100 * 37 + 100 * 10]]);
  });
});

/**
 * Goes straight to the store, so making 100 mailboxes spends nothing of the allowance for create
 * requests.
 */
async function issue(t: TestApp, now: number): Promise<{ email: string; token: string }> {
  const { address, token } = await issueMailbox(t.store, {
    mailDomain: t.settings.mailDomain,
    localPartLength: t.settings.localPartLength,
    lifetimeMs: t.settings.addressLifetimeMs,
    now,
  });
  return { email: address, token };
}
