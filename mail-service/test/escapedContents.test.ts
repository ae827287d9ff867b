/*
 * Exercises the cache that keeps a message's JSON-escaped text between lists. The tests tell a
 * kept entry from a newly escaped one by object identity: the same object back means nothing was
 * escaped again. The cache size passed to each creation decides whether entries can be dropped
 * during that test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createEscapedContents } from '../src/api/escapedContents.js';
import { messageHead } from './support/messageHeads.js';

const head = (id: number, contentId = id) => messageHead(id, { contentId });

describe('the escaped contents kept across lists', () => {
  it('gives the text as a JSON string holds it, with its UTF-8 bytes', () => {
    const cache = createEscapedContents(1_000);
    for (const text of ['plain', 'line\r\nbreak "quoted" \\ tab\t', 'Grüße \u0001 ✉', '']) {
      // Every text uses message id 1, so the content id must differ for each: the lengths 5, 27, 9
      // and 0 give 15, 37, 19 and 10.
      const { escaped, bytes } = cache.escape(head(1, text.length + 10), text);
      assert.equal(`"${escaped}"`, JSON.stringify(text));
      assert.equal(bytes, Buffer.byteLength(escaped));
      assert.equal(JSON.parse(`"${escaped}"`), text);
    }
  });

  it('escapes a message listed again only when its content is not the one kept for it', () => {
    const cache = createEscapedContents(1_000);
    const first = cache.escape(head(7, 70), 'first text');
    assert.equal(cache.escape(head(7, 70), 'first text'), first, 'kept');
    const cases: { label: string; contentId: number; text: string }[] = [
      { label: 'another content id', contentId: 71, text: 'first text' },
      { label: 'another length', contentId: 71, text: 'other' },
    ];
    // The order matters: the first case leaves content 71 kept with "first text", so the second
    // differs from the kept entry in its text and length alone.
    for (const { label, contentId, text } of cases) {
      const { escaped } = cache.escape(head(7, contentId), text);
      assert.equal(JSON.parse(`"${escaped}"`), text, label);
    }
  });

  it('keeps at most its bound, letting go of the least lately listed first', () => {
    // Texts are ten ASCII characters: two come to 20 and fit in 25, a third would make 30 and
    // pushes one out.
    const cache = createEscapedContents(25);
    const ten = (c: string) => c.repeat(10);
    const a = cache.escape(head(1), ten('a'));
    const b = cache.escape(head(2), ten('b'));
    assert.equal(cache.escape(head(1), ten('a')), a, 'listed again, so now the latest');
    cache.escape(head(3), ten('c'));
    assert.equal(cache.escape(head(1), ten('a')), a, 'still kept');
    // Listing message 1 again made message 2 the oldest, so it is the one that made room for
    // message 3.
    assert.notEqual(cache.escape(head(2), ten('b')), b, 'the least lately listed went');
    const huge = cache.escape(head(4), 'x'.repeat(100));
    assert.notEqual(cache.escape(head(4), 'x'.repeat(100)), huge, 'larger than the bound: never kept');
  });
});
