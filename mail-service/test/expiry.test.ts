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
    const db = new Database(t.settings.dbPath, { readonly: true });
    try {
      const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      return { addresses: count('addresses'), messages: count('messages') };
    } finally {
      db.close();
    }
  };
  const send = (to: string) => deliverRaw(t.smtpPort, { from: 'a@example.org', to: [to] }, plainMessage({ to }));

  it('serves an address through its lifetime, then refuses it everywhere, and the prune removes it with its mail', async () => {
    const old = await t.createMailbox();
    assert.equal((await send(old.email)).verdict?.code, 250);

    clock.advance(59 * MINUTE);
    assert.equal((await t.listByAddress(old.email)).status, 200);
    assert.equal((await t.listByToken(old.token)).status, 200);
    const young = await t.createMailbox();
    assert.equal((await send(young.email)).verdict?.code, 250);

    clock.advance(MINUTE);
    assert.equal((await t.listByAddress(old.email)).status, 404);
    assert.equal((await t.listByToken(old.token)).status, 404);
    assert.equal((await send(old.email)).rcpt[0]?.code, 550);
    assert.deepEqual(rows(), { addresses: 2, messages: 2 }, 'nothing is deleted before the prune');

    assert.deepEqual(await t.service.pruneNow(), { addresses: 1, messages: 1 });
    assert.deepEqual(rows(), { addresses: 1, messages: 1 });
    assert.equal((await t.listByAddress(young.email)).status, 200, 'a live address keeps its mail');

    clock.advance(59 * MINUTE);
    assert.deepEqual(await t.service.pruneNow(), { addresses: 1, messages: 1 });
    assert.deepEqual(rows(), { addresses: 0, messages: 0 });
  });
});
