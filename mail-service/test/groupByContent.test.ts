/*
 * Tests how a batch of incoming messages is folded so that equal contents are stored once. The
 * result has two parts: the distinct contents, and one placement per message that points at its
 * content and carries the columns of that copy. One test shows what may differ between copies, and
 * the generated ones show what may not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { groupByContent } from '../src/storage/groupByContent.js';
import type { IncomingMessage } from '../src/storage/mailStore.js';
import { incoming } from './support/incomingMessages.js';

const base = incoming('a@x.test', 'hello');

describe('folding copies into contents', () => {
  it('stores the copies of one message to several mailboxes as one content, each copy with its own columns', () => {
    const { contents, placements } = groupByContent([
      base,
      { ...base, recipient: 'b@x.test', sender: '198.51.100.7', receivedAt: base.receivedAt + 1 },
    ]);
    assert.equal(contents.length, 1);
    // The content number is an index into contents: both placements hold 0, while recipient,
    // sender and time stay those of the copy.
    assert.deepEqual(
      placements.map((p) => [p.recipient, p.content, p.row.recipient, p.row.sender, p.row.received_at]),
      [
        ['a@x.test', 0, 'a@x.test', base.sender, base.receivedAt],
        ['b@x.test', 0, 'b@x.test', '198.51.100.7', base.receivedAt + 1],
      ],
    );
  });

  // Each field a content keeps: a message that differs from another in it alone is a content of its own.
  const differing: { field: string; change: Partial<IncomingMessage> }[] = [
    { field: 'subject', change: { subject: 'other' } },
    { field: 'no subject', change: { subject: null } },
    { field: 'sender name', change: { fromName: 'Someone else' } },
    { field: 'sender address', change: { fromEmail: 'other@example.org' } },
    { field: 'kind of text', change: { isHtml: false } },
    { field: 'attachment size', change: { attachments: [{ name: 'a.bin', size: 4 }] } },
    { field: 'attachment name', change: { attachments: [{ name: 'b.bin', size: 3 }] } },
    { field: 'text', change: { content: '<p>hellO</p>' } },
  ];
  for (const { field, change } of differing) {
    it(`keeps apart two messages that differ only in their ${field}`, () => {
      // The recipient changes too, but the test above shows that a recipient alone does not split
      // a content, so the second content is due to the changed field. A field added to the content
      // needs a case here.
      const { contents, placements } = groupByContent([base, { ...base, ...change, recipient: 'b@x.test' }]);
      assert.equal(contents.length, 2);
      assert.deepEqual(
        placements.map((p) => p.content),
        [0, 1],
      );
    });
  }
});
