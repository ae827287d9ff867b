import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createListReplies } from '../src/api/listReplies.js';
import { messageHead } from './support/messageHeads.js';

const listed = [messageHead(2, { subject: 'new' }), messageHead(1, { subject: 'old', isSeen: true })];
const reply = (text: string) => ({ body: Buffer.from(text), listed });

describe('the list replies kept across lists', () => {
  it('sends a kept reply again, with the heads it holds, only under its key and the stamp it was made under', () => {
    const cases: { label: string; key: string; stamp: number; kept: boolean }[] = [
      { label: 'the same stamp', key: 'box', stamp: 7, kept: true },
      { label: 'the stamp moved', key: 'box', stamp: 8, kept: false },
      { label: 'another key, the same stamp', key: 'other box', stamp: 7, kept: false },
    ];
    for (const { label, key, stamp, kept } of cases) {
      const replies = createListReplies({ maxBytes: 1_000, maxReplyBytes: 100 });
      replies.keep('box', 7, reply('list'));
      const found = replies.find(key, stamp);
      assert.equal(found?.body.toString(), kept ? 'list' : undefined, label);
      if (kept) assert.deepEqual(found?.listed, listed, `${label}: its heads`);
    }
  });

  it('lets go of a reply once its stamp has moved', () => {
    const replies = createListReplies({ maxBytes: 1_000, maxReplyBytes: 100 });
    replies.keep('box', 7, reply('list'));
    assert.equal(replies.find('box', 8), undefined);
    assert.equal(replies.find('box', 7), undefined, 'a stamp never moves back');
  });

  it('keeps at most its bound, letting go of the least lately sent first, and never a reply over its size', () => {
    const replies = createListReplies({ maxBytes: 25, maxReplyBytes: 12 });
    replies.keep('a', 1, reply('a'.repeat(10)));
    replies.keep('b', 1, reply('b'.repeat(10)));
    assert.ok(replies.find('a', 1), 'sent again, so now the latest');
    replies.keep('c', 1, reply('c'.repeat(10)));
    assert.ok(replies.find('a', 1));
    assert.equal(replies.find('b', 1), undefined, 'the least lately sent went');
    replies.keep('d', 1, reply('d'.repeat(13)));
    assert.equal(replies.find('d', 1), undefined, 'over the size of one reply');
  });

  it('lets go of the reply kept under a key once a reply under it is too large or streamed', () => {
    const replies = createListReplies({ maxBytes: 1_000, maxReplyBytes: 12 });
    replies.keep('box', 1, reply('small'));
    replies.keep('box', 2, reply('x'.repeat(13)));
    assert.equal(replies.find('box', 1), undefined, 'kept too large');
    assert.equal(replies.find('box', 2), undefined);
    replies.keep('box', 3, reply('small again'));
    assert.equal(replies.find('box', 3)?.body.toString(), 'small again', 'a small reply is kept again');
    replies.tooLarge('box');
    assert.equal(replies.find('box', 3), undefined, 'streamed');
  });
});
