/*
 * Exercises a batcher that takes single items, hands them to a commit function as arrays, and
 * settles each submitter's promise with its own result. Most tests pass a commit that waits at a
 * gate, so that they can look at what is in flight before letting it finish. The last suite deals
 * with failures: whether a batch is tried again item by item depends on whether its error proves
 * that nothing was stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createCommitBatcher } from '../src/storage/commitBatcher.js';
import { postgresFailedForCertain } from '../src/storage/postgresMailStore.js';

/** A commit that records its batches and stays open until the test lets it finish. */
function gatedCommit(fail: (item: number) => boolean = () => false) {
  const batches: number[][] = [];
  // The promise runs its callback at once, so this is assigned before the object below is
  // returned.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return {
    batches,
    // A gate stays open after its first release, so a test may call this up front when it needs no
    // waiting.
    release() {
      open();
    },
    commit: async (items: number[]) => {
      // Recorded before the wait, so a batch that is still open can be seen.
      batches.push(items);
      await gate;
      // One bad item fails the whole array, as one bad row fails a transaction.
      if (items.some(fail)) throw new Error('constraint failed');
      return items.map((n) => n * 10);
    },
  };
}

describe('commit batcher', () => {
  it('commits items submitted together in one batch and settles none before the commit', async () => {
    const gated = gatedCommit();
    const batcher = createCommitBatcher(gated.commit);
    const settled: number[] = [];
    const results = [1, 2, 3].map((n) => batcher.submit(n).then((r) => (settled.push(r), r)));
    await new Promise((resolve) => setImmediate(resolve));
    // The turn above lets the batch start; these few milliseconds give a result that settles too
    // early time to show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.deepEqual(gated.batches, [[1, 2, 3]]);
    assert.deepEqual(settled, [], 'nothing resolves while its transaction is open');
    gated.release();
    assert.deepEqual(await Promise.all(results), [10, 20, 30]);
  });

  it('gathers what arrives during a commit into the next batch', async () => {
    const gated = gatedCommit();
    const batcher = createCommitBatcher(gated.commit);
    const first = batcher.submit(1);
    await new Promise((resolve) => setImmediate(resolve));
    // The commit of item 1 is held at its gate by now, so 2 and 3 have to wait and go together.
    const later = [batcher.submit(2), batcher.submit(3)];
    gated.release();
    assert.deepEqual(await Promise.all([first, ...later]), [10, 20, 30]);
    assert.deepEqual(gated.batches, [[1], [2, 3]]);
  });

  it('fails only the item that breaks a batch', async () => {
    const gated = gatedCommit((n) => n === 2);
    gated.release();
    const batcher = createCommitBatcher(gated.commit);
    const outcomes = await Promise.allSettled([1, 2, 3].map((n) => batcher.submit(n)));
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // The joint attempt fails because of 2, then each item is committed alone, so 1 and 3 succeed
    // and 2 gets the error by itself.
    assert.deepEqual(gated.batches, [[1, 2, 3], [1], [2], [3]]);
  });

  it('caps the batch size', async () => {
    const gated = gatedCommit();
    gated.release();
    const batcher = createCommitBatcher(gated.commit, { maxBatch: 2 });
    await Promise.all([1, 2, 3, 4, 5].map((n) => batcher.submit(n)));
    assert.deepEqual(gated.batches, [[1, 2], [3, 4], [5]]);
  });

  it('runs up to the allowed number of commits side by side, then gathers the rest for the first slot to free', async () => {
    const gates = [gatedCommit(), gatedCommit(), gatedCommit()];
    const batches: number[][] = [];
    let calls = 0;
    const batcher = createCommitBatcher(
      (items: number[]) => {
        batches.push(items);
        // The nth commit gets the nth gate, so the test can finish the second one before the
        // first.
        return (gates[calls++] as ReturnType<typeof gatedCommit>).commit(items);
      },
      { maxConcurrent: 2 },
    );
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const results = [batcher.submit(1)];
    // Without a turn between the submits, 1 and 2 would share a batch and take one slot instead of
    // two.
    await turn();
    results.push(batcher.submit(2));
    await turn();
    results.push(batcher.submit(3), batcher.submit(4));
    await turn();
    assert.deepEqual(batches, [[1], [2]], 'two commits in flight; the others wait');
    // Gate 1 belongs to the batch [2]. The batch [1] stays open, so [3, 4] must have started in
    // the slot that 2 left.
    gates[1]?.release();
    await results[1];
    await turn();
    assert.deepEqual(batches, [[1], [2], [3, 4]], 'the freed slot takes everything that waited');
    gates[0]?.release();
    gates[2]?.release();
    assert.deepEqual(await Promise.all(results), [10, 20, 30, 40]);
  });

  it('drains: resolves once every submitted item is settled', async () => {
    const gated = gatedCommit();
    const batcher = createCommitBatcher(gated.commit);
    let done = false;
    // Hooked on before drain is called, and run when the item settles; the flag would still be
    // false if drain resolved ahead of that.
    void batcher.submit(7).then(() => (done = true));
    const drained = batcher.drain();
    await new Promise((resolve) => setTimeout(resolve, 5));
    gated.release();
    await drained;
    assert.equal(done, true);
  });
});

describe('a batch whose outcome is unknown', () => {
  it('is not committed again item by item: it may have committed, and its messages would be stored twice', async () => {
    const calls: number[][] = [];
    const batcher = createCommitBatcher(
      async (items: number[]) => {
        calls.push(items);
        // The error carries no code, so it cannot tell whether the server had already committed.
        throw Object.assign(new Error('Connection terminated unexpectedly'), { code: undefined });
      },
      { failedForCertain: postgresFailedForCertain },
    );
    const results = await Promise.allSettled([1, 2, 3].map((n) => batcher.submit(n)));
    // A single call for all three items, each of which is then rejected: the submitter learns of
    // the failure and nothing is written twice.
    assert.deepEqual(calls, [[1, 2, 3]]);
    assert.ok(results.every((r) => r.status === 'rejected'));
  });

  // Certain is true where the server reported a code that means the transaction was rolled back. A
  // code alone is not enough, since a shutdown or a full disk has one too, nor is its shape: EPIPE
  // has five characters like an SQLSTATE but comes from the socket.
  const cases = [
    {
      name: 'a broken connection (no SQLSTATE)',
      error: new Error('Connection terminated unexpectedly'),
      certain: false,
    },
    { name: 'a connection failure', error: { code: '08006' }, certain: false },
    { name: 'an administrator shutdown', error: { code: '57P01' }, certain: false },
    { name: 'a crash shutdown', error: { code: '57P02' }, certain: false },
    { name: 'a full disk', error: { code: '53100' }, certain: false },
    { name: 'an internal error', error: { code: 'XX000' }, certain: false },
    { name: 'a unique violation', error: { code: '23505' }, certain: true },
    { name: 'bad data', error: { code: '22P02' }, certain: true },
    { name: 'a serialization failure (rolled back)', error: { code: '40001' }, certain: true },
    { name: 'a Node socket error', error: { code: 'ECONNRESET' }, certain: false },
    { name: 'a Node socket error of five letters', error: { code: 'EPIPE' }, certain: false },
    { name: 'a raise in a function', error: { code: 'P0001' }, certain: true },
  ];
  for (const { name, error, certain } of cases) {
    it(`reads ${name} as ${certain ? 'rolled back' : 'of unknown outcome'}`, () =>
      assert.equal(postgresFailedForCertain(error), certain));
  }
});
