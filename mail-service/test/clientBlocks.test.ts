/*
 * Checks the two halves of blocking clients by address range: bringing a written range to one
 * spelling, and testing an address against a loaded list of ranges. The first half is a plain
 * table of inputs and results; the second needs one turn of the event loop before its list is
 * there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { canonicalBlock, watchClientBlocks } from '../src/limits/clientBlocks.js';
import { silentLogger } from '../src/logging/logger.js';

/**
 * A null marks input that is refused rather than repaired. A /48 keeps the first three 16-bit
 * groups, so 2001:db8:aa:bb::1 loses bb and all after it. In the dotted tail 192.0 is c000 and 2.1
 * is 0201, written without its leading zero as 201.
 */
const CANONICAL: { name: string; input: string; expected: string | null }[] = [
  { name: 'an IPv4 address is its own /32', input: '203.0.113.7', expected: '203.0.113.7/32' },
  { name: 'host bits of an IPv4 range are dropped', input: ' 198.51.100.9/24 ', expected: '198.51.100.0/24' },
  { name: 'an IPv6 address is its own /128', input: '2001:DB8:0:0::1', expected: '2001:db8::1/128' },
  { name: 'host bits of an IPv6 range are dropped', input: '2001:db8:aa:bb::1/48', expected: '2001:db8:aa::/48' },
  {
    name: 'the longest run of zero groups is the one written ::',
    input: '1:0:0:2:0:0:0:3',
    expected: '1:0:0:2::3/128',
  },
  { name: 'a dotted tail of IPv6', input: '::ffff:192.0.2.1', expected: '::ffff:c000:201/128' },
  { name: 'everything', input: '0.0.0.0/0', expected: '0.0.0.0/0' },
  { name: 'a prefix too long', input: '203.0.113.7/33', expected: null },
  { name: 'a prefix that is not a number', input: '203.0.113.7/x', expected: null },
  { name: 'a name', input: 'mail.example.org', expected: null },
  { name: 'two slashes', input: '203.0.113.0/24/8', expected: null },
];

describe('blocked clients', () => {
  for (const { name, input, expected } of CANONICAL) {
    it(`writes one spelling of a range: ${name}`, () => assert.equal(canonicalBlock(input), expected));
  }

  it('matches addresses inside the blocked ranges, IPv4 clients on an IPv6 socket too', async () => {
    const blocks = watchClientBlocks(async () => ['198.51.100.0/24', '2001:db8::/48'], silentLogger);
    try {
      // The list comes from an async function, so it is not there when the watcher returns; this
      // turn lets the promise settle first.
      await new Promise((resolve) => setImmediate(resolve));
      const cases: [string, boolean][] = [
        ['198.51.100.200', true],
        ['::ffff:198.51.100.7', true],
        ['198.51.101.1', false],
        ['2001:db8:0:ffff::1', true],
        ['2001:db9::1', false],
      ];
      // Comparing the whole table at once shows the answer for each address when one is wrong.
      assert.deepEqual(
        cases.map(([address]) => [address, blocks.isBlocked(address)]),
        cases,
      );
    } finally {
      blocks.stop();
    }
  });
});
