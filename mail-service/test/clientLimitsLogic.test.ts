/*
 * Covers three small pieces of logic without a server: turning a client address into the key it is
 * counted under, counting open sessions under such keys, and cutting a text into parts of limited
 * length. The counter's cases rely on the same grouping by /64 that the key table spells out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey } from '../src/limits/clientKey.js';
import { createConnectionCounter } from '../src/smtp/clientLimits.js';
import { contentParts } from '../src/storage/contentParts.js';

describe('client keys for per-address limits', () => {
  const cases = [
    { name: 'an IPv4 address counts alone', address: '203.0.113.7', key: '203.0.113.7' },
    { name: 'an IPv4-mapped IPv6 address counts as its IPv4', address: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { name: 'an IPv6 address counts by its /64', address: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { name: 'a compressed IPv6 address expands first', address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { name: 'letter case does not matter', address: '2001:DB8:1:2::FF', key: '2001:db8:1:2::/64' },
  ];
  for (const { name, address, key } of cases) {
    it(name, () => assert.equal(clientKey(address), key));
  }

  it('count two hosts of one /64 as one client', () => {
    const counter = createConnectionCounter(2);
    assert.ok(counter.admit('a', '2001:db8:1:2::1'));
    assert.ok(counter.admit('b', '2001:db8:1:2::ffff'));
    // Sessions a and b fill the limit of 2 for this /64, so c is turned away although its address
    // is new.
    assert.equal(counter.admit('c', '2001:db8:1:2:3::9'), false);
    assert.ok(counter.admit('d', '2001:db8:1:3::1'), 'the next /64 is another client');
    counter.release('a');
    counter.release('a');
    // Only b is left. If the second release of a were counted too, the result would be 0 and the
    // network could open more sessions than its limit.
    assert.equal(counter.openFrom('2001:db8:1:2::1'), 1, 'a second release of one session changes nothing');
  });
});

describe('content parts', () => {
  // Sizes are in UTF-16 units, of which the emoji takes two. A cut after 4 units of abc😀def would
  // fall inside it, so the first part ends at 3 and the next starts with the whole pair: 2 + 2
  // units, then f.
  const cases = [
    { name: 'an empty content has no parts', content: '', size: 4, parts: [] as string[] },
    { name: 'a short content is one part', content: 'abc', size: 4, parts: ['abc'] },
    { name: 'a long content splits evenly', content: 'abcdefghij', size: 4, parts: ['abcd', 'efgh', 'ij'] },
    { name: 'a surrogate pair is never split', content: 'abc😀def', size: 4, parts: ['abc', '😀de', 'f'] },
  ];
  for (const { name, content, size, parts } of cases) {
    it(name, () => {
      const split = contentParts(content, size);
      assert.deepEqual(split, parts);
      assert.equal(split.join(''), content);
    });
  }
});
