// The by-address list opens a mailbox to its holder alone: the address and the
// key are both public (one is handed to strangers, the other ships in the app),
// so the mailbox token has to come along, and anyone without it learns nothing,
// not even whether the address exists.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MessageJson } from '../src/api/messageJson.js';
import { bearerToken, holdsMailbox } from '../src/api/holderToken.js';
import { hashToken } from '../src/mailbox/credentials.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

const MINUTE = 60_000;

/**
 * Everything a caller can tell two answers apart by, as far as these tests compare. The refusals
 * are checked on all three fields at once, because a different status, content type or body alone
 * would reveal that an address exists.
 */
interface Answer {
  status: number;
  contentType: string | null;
  body: string;
}

describe('who can list a mailbox by its address', () => {
  // The service reads the time through this clock, so lifetimes pass when a test advances it and
  // not while the tests run. All tests in this group share it, and one of them moves it on by a
  // whole lifetime: a test that needs `box` alive has to stand before that one.
  const clock = createTestClock();
  let t: TestService;
  let box: { email: string; token: string };
  let other: { email: string; token: string };

  // `box` receives one message to be listed; `other` exists for its token, which is real but
  // belongs to a different address.
  before(async () => {
    t = await startTestService({ addressLifetimeMs: 60 * MINUTE }, { now: clock.now });
    box = await t.createMailbox();
    other = await t.createMailbox();
    const delivered = await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: [box.email] },
      plainMessage({ to: box.email, subject: 'reset your password' }),
    );
    // Without this check a failed delivery would surface later, as a puzzling empty list in the
    // holder's test.
    assert.equal(delivered.verdict?.code, 250);
  });
  after(() => t.stop());

  // The caller's headers are spread last, so a case can add Authorization or replace Accept. The
  // address is encoded because it is one path segment: its "@" travels as "%40".
  const list = async (address: string, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(`${t.api}messages/${t.settings.apiKey}/${encodeURIComponent(address)}`, {
      headers: { Accept: 'application/json', ...headers },
    });
    return { status: response.status, contentType: response.headers.get('content-type'), body: await response.text() };
  };
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  const unknownAddress = 'zzzzzzzzzzzz@mail.test';

  it('serves the holder, whose token comes as the bearer, with the mail', async () => {
    const answer = await list(box.email, bearer(box.token));
    assert.equal(answer.status, 200);
    const { status, messages } = JSON.parse(answer.body) as { status: boolean; messages: MessageJson[] };
    assert.equal(status, true);
    assert.deepEqual(
      messages.map((m) => [m.subject, m.to]),
      [['reset your password', box.email]],
    );
  });

  it('takes the scheme in any letter case', async () => {
    assert.equal((await list(box.email, { Authorization: `bearer ${box.token}` })).status, 200);
  });

  // Address and headers are functions because this table is built while the group is being
  // registered, before the `before` hook has filled `box` and `other`. Reading `box.email` here
  // directly would throw.
  const strangers: { name: string; address: () => string; headers: () => Record<string, string> }[] = [
    { name: 'no token', address: () => box.email, headers: () => ({}) },
    { name: "another mailbox's token", address: () => box.email, headers: () => bearer(other.token) },
    {
      name: 'the token with one character changed',
      address: () => box.email,
      headers: () => bearer(changed(box.token)),
    },
    {
      name: 'the token under another scheme',
      address: () => box.email,
      // The token itself is right in this row, so the refusal has to come from the scheme.
      headers: () => ({ Authorization: `Basic ${box.token}` }),
    },
    { name: 'the token without a scheme', address: () => box.email, headers: () => ({ Authorization: box.token }) },
    { name: 'an empty bearer', address: () => box.email, headers: () => ({ Authorization: 'Bearer ' }) },
    { name: 'an unknown address, without a token', address: () => unknownAddress, headers: () => ({}) },
    { name: 'an unknown address, with a real token', address: () => unknownAddress, headers: () => bearer(box.token) },
  ];

  it('gives everyone else exactly the answer for an address that does not exist', async () => {
    const expected: Answer = {
      status: 404,
      contentType: 'application/json; charset=utf-8',
      body: '{"status":false,"message":"Mailbox not found"}',
    };
    for (const { name, address, headers } of strangers) {
      // One constant serves for existing and unknown addresses alike, which is what proves them
      // indistinguishable. The case's name is the assertion message, since a loop would otherwise
      // not say which row failed.
      assert.deepEqual(await list(address(), headers()), expected, name);
    }
  });

  it("does not mark the mail as seen for someone else's request", async () => {
    // A mailbox of its own, because the holder has already listed `box` in an earlier test.
    const unread = await t.createMailbox();
    await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [unread.email] }, plainMessage({ to: unread.email }));
    assert.equal((await list(unread.email, bearer(other.token))).status, 404);
    // The holder's first listing has to come after the stranger's: `is_seen` still being false
    // then shows that the refused request left no trace.
    const { messages } = JSON.parse((await list(unread.email, bearer(unread.token))).body) as {
      messages: MessageJson[];
    };
    assert.deepEqual(
      messages.map((m) => m.is_seen),
      [false],
    );
  });

  it("does not keep an address alive for someone else's requests", async () => {
    const idle = await t.createMailbox();
    // Requests go out at minutes 0 to 59, and the clock then stands at minute 60, exactly the
    // lifetime of 60 * 60,000 ms. Had the last refused request renewed the address at minute 59,
    // the holder would still be served below.
    for (let minute = 0; minute < 60; minute++) {
      assert.equal((await list(idle.email, bearer(other.token))).status, 404);
      clock.advance(MINUTE);
    }
    assert.equal((await list(idle.email, bearer(idle.token))).status, 404, 'a lifetime after its creation, it is gone');
  });

  it('never writes the token it was shown to its log', async () => {
    await list(box.email, bearer(box.token));
    await list(box.email, bearer(other.token));
    for (const token of [box.token, other.token]) {
      // Filtering and comparing with an empty list, instead of a yes or no, makes a failure print
      // the lines that contain the token.
      assert.deepEqual(
        t.logLines.filter((line) => line.includes(token)),
        [],
      );
    }
  });
});

describe('the holder check', () => {
  const digest = hashToken('the-token');
  // These rows feed the parsed header and a stored digest straight into the check, with no service
  // running. A missing header, a missing mailbox and a digest one byte short must all give a plain
  // false, not an exception.
  const cases: { name: string; header: string | undefined; stored: Buffer | undefined; holds: boolean }[] = [
    { name: 'the right token', header: 'Bearer the-token', stored: digest, holds: true },
    { name: 'spaces around the token', header: 'Bearer   the-token ', stored: digest, holds: true },
    { name: 'another token', header: 'Bearer the-tokeN', stored: digest, holds: false },
    { name: 'no header', header: undefined, stored: digest, holds: false },
    { name: 'two tokens', header: 'Bearer the-token the-token', stored: digest, holds: false },
    { name: 'no mailbox', header: 'Bearer the-token', stored: undefined, holds: false },
    { name: 'a stored digest of another length', header: 'Bearer the-token', stored: digest.subarray(1), holds: false },
    {
      name: 'an empty token against the digest of an empty one',
      header: 'Bearer ',
      stored: hashToken(''),
      holds: false,
    },
  ];
  for (const { name, header, stored, holds } of cases) {
    it(`${holds ? 'admits' : 'refuses'} ${name}`, () => {
      assert.equal(holdsMailbox(bearerToken(header), stored), holds);
    });
  }
});

/**
 * Changes the last character and keeps the length, so the result differs from the token in one
 * place. The choice between two letters ensures a change: "xyz" becomes "xyA", while "xyA" becomes
 * "xyB".
 */
function changed(token: string): string {
  const last = token.at(-1);
  return token.slice(0, -1) + (last === 'A' ? 'B' : 'A');
}
