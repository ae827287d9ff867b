import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { processClientCounts } from '../src/smtp/processClientCounts.js';
import { createRefusedRecipients } from '../src/smtp/refusedRecipients.js';

describe('a client over its refused-recipient limit, as an SMTP process knows it', () => {
  it('is over from the moment the service says until the time it gave, as the service counts it', async () => {
    let at = 10_000;
    const refused = createRefusedRecipients(6, () => at);
    const counts = processClientCounts(
      {
        admitConnection: async () => true,
        releaseConnection: () => undefined,
        refusedRecipient: async () => ({ delayMs: 0 }),
        takeMessage: async () => ({ allowed: true, retryAfterSeconds: 0 }),
      },
      () => at,
    );
    const verdicts = Array.from({ length: 6 }, () => refused.refused('2001:db8:5::1'));
    assert.equal(refused.overLimitUntil('2001:db8:5::1'), null, 'a full bucket is not over yet');
    assert.deepEqual(refused.overLimit(), []);
    verdicts.push(refused.refused('2001:db8:5::1'));
    assert.equal(verdicts.at(-1), 'close');
    const until = refused.overLimitUntil('2001:db8:5::1') as number;
    assert.deepEqual(refused.overLimit(), [['2001:db8:5:0::/64', until]]);
    assert.equal(await counts.isOverRecipientLimit('2001:db8:5::1'), false, 'not over before the service says so');
    counts.overRecipientLimit('2001:db8:5:0::/64', until);
    const table: [offsetMs: number, over: boolean][] = [
      [0, true],
      [until - at - 1, true],
      [until - at, false],
      [until - at + 60_000, false],
    ];
    const start = at;
    for (const [offset, over] of table) {
      at = start + offset;
      // From another host of the same /64: the limit counts the client, not the address.
      assert.equal(await counts.isOverRecipientLimit('2001:db8:5::2'), over, `${offset} ms on`);
      assert.equal(refused.isOverLimit('2001:db8:5::2'), over, `the service agrees ${offset} ms on`);
    }
    assert.equal(await counts.isOverRecipientLimit('192.0.2.1'), false, 'another client is not');
  });
});
