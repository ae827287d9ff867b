import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RateDecision } from '../src/limits/rateLimiter.js';
import { createRateLimiter } from '../src/limits/rateLimiter.js';
import { createMessageReserves, type ReservedDecision } from '../src/smtp/messageReserves.js';
import { processClientCounts, type ProcessClientCounts } from '../src/smtp/processClientCounts.js';
import { createRefusedRecipients } from '../src/smtp/refusedRecipients.js';

const noCall = () => Promise.reject(new Error('not asked'));

/**
 * The service's counts and several processes' counts, joined by channels that
 * keep each direction's order and deliver a turn or a few later, as the IPC
 * channel does, so that answers, requests to give back and reports cross each
 * other on the way as they do for real.
 */
function joined(options: { processes: number; perMinute: number; now: () => number; seed: number }) {
  let seed = options.seed;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const inFlight = new Set<Promise<void>>();
  const channel = () => {
    let last = Promise.resolve();
    return (deliver: () => void) => {
      const turns = 1 + Math.floor(random() * 3);
      const arrival = last.then(async () => {
        for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
        deliver();
      });
      last = arrival;
      inFlight.add(arrival);
      void arrival.finally(() => inFlight.delete(arrival));
    };
  };
  type Holder = { index: number; counts?: ProcessClientCounts };
  const up = Array.from({ length: options.processes }, channel);
  const down = Array.from({ length: options.processes }, channel);
  const holders: Holder[] = Array.from({ length: options.processes }, (_, index) => ({ index }));
  /** Every message as the service counted it, in order. */
  const counted: { at: number; decision: RateDecision }[] = [];
  const reserves = createMessageReserves<Holder>({
    perMinute: options.perMinute,
    now: options.now,
    holders: options.processes,
    reclaim: (holder, client) =>
      new Promise((resolve) =>
        down[holder.index]!(() => {
          const tokens = holder.counts!.reclaimMessages(client);
          up[holder.index]!(() => resolve(tokens));
        }),
      ),
    onCounted: (_client, at, decision) => counted.push({ at, decision }),
  });
  for (const holder of holders) {
    const toService = up[holder.index]!;
    const toProcess = down[holder.index]!;
    holder.counts = processClientCounts(
      {
        admitConnection: async () => true,
        releaseConnection: () => undefined,
        refusedRecipient: noCall,
        takeMessage: (key, onAnswer) =>
          new Promise<ReservedDecision>((resolve) =>
            toService(() =>
              reserves.take(holder, key, (decision) =>
                toProcess(() => {
                  onAnswer(decision);
                  resolve(decision);
                }),
              ),
            ),
          ),
        spent: (key) => toService(() => reserves.spent(holder, key)),
        release: (key, tokens) => toService(() => reserves.release(holder, key, tokens)),
      },
      options.now,
    );
  }
  const settled = async () => {
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  };
  return { processes: holders.map((h) => h.counts!), random, settled, counted };
}

describe("a client's messages a minute, counted by the service for all its SMTP processes", () => {
  it('allows exactly one allowance when every process asks at once, and refuses only once none is left anywhere', async () => {
    const perMinute = 200;
    const { processes, settled } = joined({ processes: 3, perMinute, now: () => 1_000, seed: 7 });
    await Promise.all(processes.map((p, i) => p.admitConnection(`s${i}`, '192.0.2.1')));
    const decisions = await Promise.all(
      Array.from({ length: 500 }, (_, i) => processes[i % 3]!.takeMessage('192.0.2.1')),
    );
    assert.equal(decisions.filter((d) => d.allowed).length, perMinute);
    await settled();
    for (const p of processes) assert.equal((await p.takeMessage('192.0.2.1')).allowed, false);
  });

  it('decides every message as one bucket fed each message when the service learns of it', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      let at = 0;
      const now = () => at;
      const perMinute = 120;
      const { processes, random, settled, counted } = joined({ processes: 3, perMinute, now, seed });
      const sessions = [0, 0, 0];
      const answers: RateDecision[] = [];
      for (let step = 0; step < 800; step++) {
        const p = Math.floor(random() * 3);
        const roll = random();
        if (roll < 0.08) at += Math.floor(random() * 3_000);
        else if (roll < 0.16 && sessions[p]! > 0) processes[p]!.releaseConnection(`p${p}-${sessions[p]!--}`);
        else {
          if (sessions[p] === 0) await processes[p]!.admitConnection(`p${p}-${++sessions[p]!}`, '192.0.2.9');
          // Some wait for their answer, some go on at once, as sessions side by side do.
          const answer = processes[p]!.takeMessage('192.0.2.9').then((decision) => void answers.push(decision));
          if (random() < 0.5) await answer;
        }
      }
      await settled();
      const bucket = createRateLimiter({ perMinute, now: () => at });
      for (const [i, { at: countedAt, decision }] of counted.entries()) {
        at = countedAt;
        const expected = bucket.take('192.0.2.9');
        assert.equal(decision.allowed, expected.allowed, `seed ${seed}, message ${i}`);
        assert.ok(Math.abs(decision.retryAfterSeconds - expected.retryAfterSeconds) <= 1, `seed ${seed}, message ${i}`);
      }
      assert.equal(answers.length, counted.length, 'every message answered was counted once');
      assert.equal(
        answers.filter((d) => d.allowed).length,
        counted.filter((c) => c.decision.allowed).length,
        `seed ${seed}`,
      );
      assert.ok(
        counted.some((c) => !c.decision.allowed),
        `seed ${seed} reaches the limit`,
      );
    }
  });
});

describe('a client over its refused-recipient limit, as an SMTP process knows it', () => {
  it('is over from the moment the service says until the time it gave, as the service counts it', async () => {
    let at = 10_000;
    const refused = createRefusedRecipients(6, () => at);
    const counts = processClientCounts(
      {
        admitConnection: async () => true,
        releaseConnection: () => undefined,
        refusedRecipient: noCall,
        takeMessage: noCall,
        spent: () => undefined,
        release: () => undefined,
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
