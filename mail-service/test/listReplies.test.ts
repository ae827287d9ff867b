import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createListReplies } from '../src/api/listReplies.js';
import type { MessageHead } from '../src/storage/mailStore.js';
import { messageHead } from './support/messageHeads.js';

const reply = (text: string, listed = 1) => ({ body: Buffer.from(text), listed });
const heads = [messageHead(2, { subject: 'new' }), messageHead(1, { subject: 'old', isSeen: true })];

describe('the list replies kept across lists', () => {
  it('sends a kept reply again only for exactly the heads it was made from', () => {
    const cases: { label: string; now: MessageHead[]; kept: boolean }[] = [
      { label: 'the same heads', now: heads.map((h) => ({ ...h })), kept: true },
      {
        label: 'the same heads, inline contents read or not',
        now: heads.map((h) => ({ ...h, smallContent: 'text' })),
        kept: true,
      },
      { label: 'a message seen since', now: heads.map((h) => ({ ...h, isSeen: true })), kept: false },
      { label: 'a new message', now: [messageHead(3), ...heads], kept: false },
      { label: 'a message gone', now: heads.slice(0, 1), kept: false },
      { label: 'another content', now: [{ ...heads[0]!, contentId: 9 }, heads[1]!], kept: false },
    ];
    for (const { label, now, kept } of cases) {
      const replies = createListReplies({ maxBytes: 1_000, maxReplyBytes: 100 });
      replies.keep('box', heads, reply('list'));
      assert.equal(replies.find('box', now)?.body.toString(), kept ? 'list' : undefined, label);
      assert.equal(replies.find('other box', heads), undefined, `${label}: another key`);
    }
  });

  it('keeps at most its bound, letting go of the least lately sent first, and never a reply over its size', () => {
    const replies = createListReplies({ maxBytes: 25, maxReplyBytes: 12 });
    replies.keep('a', heads, reply('a'.repeat(10)));
    replies.keep('b', heads, reply('b'.repeat(10)));
    assert.ok(replies.find('a', heads), 'sent again, so now the latest');
    replies.keep('c', heads, reply('c'.repeat(10)));
    assert.ok(replies.find('a', heads));
    assert.equal(replies.find('b', heads), undefined, 'the least lately sent went');
    replies.keep('d', heads, reply('d'.repeat(13)));
    assert.equal(replies.find('d', heads), undefined, 'over the size of one reply');
  });

  it('says a key is not worth looking up after its reply was too large, until a reply under it is kept', () => {
    const replies = createListReplies({ maxBytes: 1_000, maxReplyBytes: 12 });
    assert.equal(replies.worthLooking('box'), true, 'nothing known yet');
    replies.keep('box', heads, reply('x'.repeat(13)));
    assert.equal(replies.worthLooking('box'), false, 'kept too large');
    replies.keep('box', heads, reply('small'));
    assert.equal(replies.worthLooking('box'), true);
    replies.tooLarge('box');
    assert.equal(replies.worthLooking('box'), false, 'streamed');
    assert.equal(replies.find('box', heads), undefined);
  });
});
