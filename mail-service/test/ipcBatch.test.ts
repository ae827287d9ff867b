import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { batchedChannel, messagesOf, type MessageBatch } from '../src/smtp/ipcBatch.js';

describe('messages gathered for the IPC channel', () => {
  it('sends what one turn gathered as one batch, in order, and the next turn apart', async () => {
    const written: MessageBatch<number>[] = [];
    const channel = batchedChannel<number>((batch) => written.push(batch));
    for (const n of [1, 2, 3]) channel.send(n);
    assert.equal(written.length, 0, 'nothing is written within the turn');
    await nextTurn();
    channel.send(4);
    await nextTurn();
    assert.deepEqual(
      written.map((batch) => batch.messages),
      [[1, 2, 3], [4]],
    );
  });

  it('writes at once on flush, ahead of a message that goes on its own, and nothing twice', async () => {
    const written: number[][] = [];
    const channel = batchedChannel<number>((batch) => written.push(batch.messages));
    channel.send(1);
    channel.flush();
    assert.deepEqual(written, [[1]]);
    channel.flush();
    await nextTurn();
    assert.deepEqual(written, [[1]], 'an empty turn writes nothing');
  });

  it('holds a report for the next message, keeping the order, or sends it alone once it has waited', async () => {
    const written: string[][] = [];
    const channel = batchedChannel<string>((batch) => written.push(batch.messages), { reportWithinMs: 30 });
    channel.report('spent');
    await nextTurn();
    assert.deepEqual(written, [], 'a report alone does not go within the turn');
    channel.send('call');
    channel.report('accepted');
    await nextTurn();
    assert.deepEqual(written, [['spent', 'call', 'accepted']]);
    channel.report('refused');
    await sleep(60);
    assert.deepEqual(written.at(-1), ['refused'], 'a report goes once it has waited');
    channel.report('last');
    channel.flush();
    assert.deepEqual(written.at(-1), ['last'], 'a flush takes the reports gathered');
    await sleep(60);
    assert.equal(written.length, 3, 'nothing twice');
  });

  it('sends what a task and the promise reactions it set off gathered, in order, before the turn goes on', async () => {
    const written: number[][] = [];
    const channel = batchedChannel<number>((batch) => written.push(batch.messages), { sendAfter: 'task' });
    const beforeTheTurnEnds = new Promise<number[][]>((resolve) => setImmediate(() => resolve(written.slice())));
    channel.send(1);
    void Promise.resolve()
      .then(() => channel.send(2))
      .then(() => channel.send(3));
    const seen = await beforeTheTurnEnds;
    assert.deepEqual(seen.flat(), [1, 2, 3]);
    assert.ok(seen.length <= 2, 'a write for the task, and one for its reactions at most');
  });

  const cases: { name: string; value: unknown; messages: unknown[] }[] = [
    { name: 'a batch', value: { type: 'batch', messages: [{ type: 'ready' }, 7] }, messages: [{ type: 'ready' }, 7] },
    { name: 'a message sent alone', value: { type: 'ready' }, messages: [{ type: 'ready' }] },
    { name: 'a batch without its list', value: { type: 'batch' }, messages: [{ type: 'batch' }] },
  ];
  for (const { name, value, messages } of cases) {
    it(`reads ${name} from the channel`, () => assert.deepEqual(messagesOf(value), messages));
  }
});
