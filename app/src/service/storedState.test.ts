/*
 * Tests how the address and its token are kept as one pair across two stores, the address in the
 * key-value store and the token in protected storage, and how the message count is kept as text.
 * No single write covers both stores, so most tests hold, fail or reorder one store's reads or
 * writes and then look at what both contain. The rule behind them is that a failed save must not
 * leave an address beside a token that belongs to another.
 */
import { createFakePlatform } from '../testing/fakes/fakePlatform';
import type { ProtectedStore } from '../platform/types';
import { createDeferred } from '../testing/fakes/deferred';
import { flushPromises } from '../testing/clock';
import { loadPair, readCount, savePair, writeCount } from './storedState';

/**
 * Fills the fakes' maps directly, without going through `setItem`, so a test starts from any
 * state, including halves that `savePair` would not leave behind.
 */
function platformWith(keyValue: Record<string, string>, protectedValues: Record<string, string>) {
  const fakes = createFakePlatform();
  for (const [key, value] of Object.entries(keyValue)) fakes.keyValue.values.set(key, value);
  for (const [key, value] of Object.entries(protectedValues)) fakes.protectedStore.values.set(key, value);
  return fakes;
}

describe('loadPair', () => {
  // A pair needs both halves, each from its own store. Absent and empty differ: an empty text is a
  // stored value and comes back as it is, while an absent one makes the whole pair null.
  it.each([
    ['both absent', {}, {}, null],
    ['token absent', { email: 'a@x.example' }, {}, null],
    ['email absent', {}, { token: 't1' }, null],
    ['a token in the key-value store does not count', { email: 'a@x.example', token: 't1' }, {}, null],
    ['both present', { email: 'a@x.example' }, { token: 't1' }, { email: 'a@x.example', token: 't1' }],
    ['an empty address is present', { email: '' }, { token: 't1' }, { email: '', token: 't1' }],
    ['an empty token is present', { email: 'a@x.example' }, { token: '' }, { email: 'a@x.example', token: '' }],
  ])('%s', async (_name, keyValue, protectedValues, expected) => {
    const { platform } = platformWith(keyValue, protectedValues);
    await expect(loadPair(platform)).resolves.toEqual(expected);
  });
});

describe('loadPair with a store slow or failing', () => {
  it('without an address the pair is missing at once: protected storage is not waited for', async () => {
    const fakes = platformWith({}, { token: 't1' });
    // Reads of protected storage stay pending until the release below, so the next line would hang
    // if `loadPair` waited for the token.
    const opening = fakes.protectedStore.holdReads();
    await expect(loadPair(fakes.platform)).resolves.toBeNull();
    opening.release();
  });

  // "Missing" resolves to null and "unreadable" rejects, so a caller does not mistake a store that
  // failed for one that is empty. In the last row the absent address already settles the answer,
  // and the token's failure must not surface.
  it.each<{
    name: string;
    failing: 'keyValue' | 'protectedStore';
    keyValue: Record<string, string>;
    expected: 'missing' | 'unreadable';
  }>([
    { name: 'the address unreadable', failing: 'keyValue', keyValue: {}, expected: 'unreadable' },
    {
      name: 'the token unreadable, an address stored',
      failing: 'protectedStore',
      keyValue: { email: 'a@x.example' },
      expected: 'unreadable',
    },
    { name: 'protected storage unreadable, no address', failing: 'protectedStore', keyValue: {}, expected: 'missing' },
  ])('$name: $expected', async ({ failing, keyValue, expected }) => {
    const fakes = platformWith(keyValue, {});
    fakes[failing].failReads(new Error('The store could not be read'));
    const loaded = loadPair(fakes.platform);
    if (expected === 'missing') await expect(loaded).resolves.toBeNull();
    else await expect(loaded).rejects.toThrow('The store could not be read');
  });
});

describe('savePair', () => {
  it('writes the address to the key-value store and the token to protected storage only', async () => {
    const fakes = platformWith({ email: 'old@x.example' }, { token: 'old' });
    await savePair(fakes.platform, 'new@x.example', 'secret-token');
    // Comparing all entries shows that the token left no copy in the key-value store.
    expect([...fakes.keyValue.values]).toEqual([['email', 'new@x.example']]);
    expect([...fakes.protectedStore.values]).toEqual([['token', 'secret-token']]);
    await expect(loadPair(fakes.platform)).resolves.toEqual({ email: 'new@x.example', token: 'secret-token' });
  });

  it('writes the token only once the address is written', async () => {
    const fakes = createFakePlatform();
    const hold = fakes.keyValue.holdWrites();
    const saving = savePair(fakes.platform, 'a@x.example', 't1');
    // Gives `savePair` a turn to go on, so that a token written too early would be seen by the
    // next check.
    await Promise.resolve();
    expect(fakes.protectedStore.values.has('token')).toBe(false);
    hold.release();
    await saving;
    expect(fakes.protectedStore.values.get('token')).toBe('t1');
  });

  // The address is written first, so a failed token write has to undo it. With an earlier pair the
  // old address comes back; in the other two rows the key must be gone again, as an empty text
  // would count as present.
  it.each([
    ['an earlier pair', { email: 'old@x.example' }, { token: 'old' }],
    ['a token left without its address', {}, { token: 'old' }],
    ['nothing stored', {}, {}],
  ])('a token that cannot be written leaves the stores as they were: %s', async (_name, keyValue, protectedValues) => {
    const fakes = platformWith(keyValue, protectedValues);
    fakes.protectedStore.failWrites(new Error('The keychain is locked'));
    await expect(savePair(fakes.platform, 'new@x.example', 'new-token')).rejects.toThrow('The keychain is locked');
    expect(Object.fromEntries(fakes.keyValue.values)).toEqual(keyValue);
    expect(Object.fromEntries(fakes.protectedStore.values)).toEqual(protectedValues);
  });

  it('reports the failed token write even when the address cannot be put back', async () => {
    const fakes = platformWith({ email: 'old@x.example' }, { token: 'old' });
    const tokenWrite = fakes.protectedStore.holdWrites();
    const saving = savePair(fakes.platform, 'new@x.example', 'new-token');
    // Lets the save get past the address write and stop at the held token write. Only then are
    // key-value writes made to fail, so the failure hits the attempt to put the old address back.
    await flushPromises();
    expect(fakes.keyValue.values.get('email')).toBe('new@x.example');
    fakes.keyValue.failWrites();
    tokenWrite.fail(new Error('The keychain is locked'));
    await expect(saving).rejects.toThrow('The keychain is locked');
  });

  it('a save that fails after a later one has started leaves the later pair whole, never an old address beside a new token', async () => {
    const fakes = platformWith({ email: 'old@x.example' }, { token: 'old-token' });
    const firstToken = createDeferred<void>();
    // Passes everything through to the fake except the write of "first-token", which waits for the
    // deferred. This lets the first save fail at a chosen moment while the second is not held back
    // by the store.
    const protectedStore: ProtectedStore = {
      prepare: () => fakes.protectedStore.prepare(),
      getItem: (key) => fakes.protectedStore.getItem(key),
      setItem: (key, value) =>
        value === 'first-token'
          ? firstToken.promise.then(() => fakes.protectedStore.setItem(key, value))
          : fakes.protectedStore.setItem(key, value),
    };
    const platform = { keyValue: fakes.platform.keyValue, protectedStore };

    const first = savePair(platform, 'first@x.example', 'first-token');
    await flushPromises();
    const second = savePair(platform, 'second@x.example', 'second-token');
    await flushPromises();
    firstToken.reject(new Error('The keychain is locked'));

    await expect(first).rejects.toThrow('The keychain is locked');
    await second;
    await expect(loadPair(platform)).resolves.toEqual({ email: 'second@x.example', token: 'second-token' });
  });

  it('writes no token when the address cannot be written', async () => {
    const fakes = createFakePlatform();
    fakes.keyValue.failWrites();
    await expect(savePair(fakes.platform, 'a@x.example', 't1')).rejects.toThrow('could not be written');
    expect(fakes.protectedStore.values.size).toBe(0);
  });
});

describe('the stored count', () => {
  it('reads "0" when none was stored', async () => {
    await expect(readCount(createFakePlatform().platform)).resolves.toBe('0');
  });

  it.each([
    [0, '0'],
    [3, '3'],
    [120, '120'],
  ])('writes %d as %s', async (count, text) => {
    const fakes = createFakePlatform();
    await writeCount(fakes.platform, count);
    expect(fakes.keyValue.values.get('msg')).toBe(text);
    await expect(readCount(fakes.platform)).resolves.toBe(text);
  });

  // The count is handed back as stored text, not parsed and printed again, which would turn "007"
  // into "7".
  it('reads a stored text unchanged', async () => {
    await expect(readCount(platformWith({ msg: '007' }, {}).platform)).resolves.toBe('007');
  });

  // A count must be a whole number of zero or more. The check comes before the write, so a refused
  // count leaves no "msg" entry.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the count %p', async (count) => {
    const fakes = createFakePlatform();
    await expect(writeCount(fakes.platform, count)).rejects.toThrow(RangeError);
    expect(fakes.keyValue.values.has('msg')).toBe(false);
  });
});
