/*
 * Runs a service with a 60 minute address lifetime on a clock the tests move by hand, so hours
 * pass without waiting. The tests create mailboxes, deliver mail over SMTP, list them over HTTP,
 * then compare what clients see with the rows in the database. Clock and service are shared, so
 * time only runs forward from one test to the next; the first two tests end by pruning what they
 * made, which their exact row counts need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, type TestService } from './support/testService.js';

const MINUTE = 60_000;

describe('address lifetime and pruning', () => {
  const clock = createTestClock();
  let t: TestService;
  before(async () => {
    t = await startTestService({ addressLifetimeMs: 60 * MINUTE }, { now: clock.now });
  });
  after(() => t.stop());

  const rows = (): { addresses: number; messages: number } => {
    // A read-only connection of its own sees what is really stored, including expired rows that
    // the API already answers with 404.
    const db = new Database(t.settings.dbPath, { readonly: true });
    try {
      const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      return { addresses: count('addresses'), messages: count('messages') };
    } finally {
      db.close();
    }
  };
  const send = (to: string) => deliverRaw(t.smtpPort, { from: 'a@example.org', to: [to] }, plainMessage({ to }));

  it('lets an address that nobody lists run out after its lifetime, however much mail it gets, and prunes it with its mail', async () => {
    const idle = await t.createMailbox();
    assert.equal((await send(idle.email)).verdict?.code, 250);
    // Times from the creation of idle: mail at 0 and 59 minutes, young created at 59, and expiry
    // at exactly 60.
    clock.advance(59 * MINUTE);
    assert.equal((await send(idle.email)).verdict?.code, 250, 'mail arriving does not extend the lifetime');
    const young = await t.createMailbox();
    assert.equal((await send(young.email)).verdict?.code, 250);

    clock.advance(MINUTE);
    assert.equal((await t.listByAddress(idle)).status, 404);
    assert.equal((await t.listByToken(idle.token)).status, 404);
    // The refusal comes at RCPT, so this third mail adds no row: idle keeps two messages and young
    // has one.
    assert.equal((await send(idle.email)).rcpt[0]?.code, 550);
    assert.deepEqual(rows(), { addresses: 2, messages: 3 }, 'nothing is deleted before the prune');

    assert.deepEqual(await t.service.pruneNow(), { addresses: 1, messages: 2 });
    assert.deepEqual(rows(), { addresses: 1, messages: 1 });

    // This brings the time to 119 minutes, which is 59 + 60, the very end of young's lifetime.
    clock.advance(59 * MINUTE);
    assert.deepEqual(await t.service.pruneNow(), { addresses: 1, messages: 1 });
    assert.deepEqual(rows(), { addresses: 0, messages: 0 });
  });

  it('keeps an address alive for a lifetime from its last list request, by address or by token', async () => {
    const used = await t.createMailbox();
    assert.equal((await send(used.email)).verdict?.code, 250);

    // From creation, the list at 50 minutes moves the expiry to 110, and the one at 100 moves it
    // to 160. Mail at 159 is still accepted, and at 160 the address is gone.
    clock.advance(50 * MINUTE);
    assert.equal((await t.listByAddress(used)).status, 200);
    clock.advance(50 * MINUTE);
    assert.equal((await t.listByToken(used.token)).status, 200, 'alive beyond creation + lifetime');
    clock.advance(59 * MINUTE);
    assert.equal((await send(used.email)).verdict?.code, 250);
    await t.service.pruneNow();
    assert.deepEqual(rows(), { addresses: 1, messages: 2 }, 'the prune leaves an address in use alone');

    clock.advance(MINUTE);
    assert.equal((await t.listByToken(used.token)).status, 404, 'a lifetime after the last list, it is gone');
    assert.deepEqual(await t.service.pruneNow(), { addresses: 1, messages: 2 });
  });

  it('moves the expiry in steps of up to a minute, so an app polling every few seconds does not write on each request', async () => {
    const polled = await t.createMailbox();
    clock.advance(30 * 1000);
    assert.equal((await t.listByAddress(polled)).status, 200);
    // Half a minute of polling moved the expiry by less than its step: it still counts from creation.
    clock.advance(60 * MINUTE - 30 * 1000);
    // The time is now exactly 60 minutes after creation. Had the poll at 30 seconds moved the
    // expiry, the address would live until 60 minutes 30 seconds and this would be 200.
    assert.equal((await t.listByAddress(polled)).status, 404);
  });
});
