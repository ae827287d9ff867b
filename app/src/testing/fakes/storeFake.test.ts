/*
 * Exercises the in-memory store by starting reads and writes, then changing when or how they
 * finish. Seeded data goes in through the constructor, operations go through the async methods,
 * and results are checked either on the returned promise or directly in `values`. The hold cases
 * depend on order: an operation is held only if it starts after the hold is taken and before it
 * ends.
 */
import { StoreFake } from './storeFake';

// Lets every promise callback queued so far run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('StoreFake', () => {
  it('reads seeded values, and absent keys as null', async () => {
    const store = new StoreFake({ email: 'a@example.test', token: '' });

    await expect(store.getItem('email')).resolves.toBe('a@example.test');
    await expect(store.getItem('token')).resolves.toBe('');
    await expect(store.getItem('msg')).resolves.toBeNull();
  });

  it('holds a write back: nothing is stored, and reads see the old value, until the release', async () => {
    const store = new StoreFake({ msg: '1' });
    const hold = store.holdWrites();
    let finished = false;
    const write = store.setItem('msg', '2').then(() => {
      finished = true;
    });
    // An unheld write needs only promise callbacks to finish, and those run before `setImmediate`
    // fires, so `finished` would already be true here without the hold.
    await settle();

    expect(finished).toBe(false);
    await expect(store.getItem('msg')).resolves.toBe('1');

    hold.release();
    await write;
    expect(store.values.get('msg')).toBe('2');
  });

  it('holds only the writes started while the hold is on', async () => {
    const store = new StoreFake();
    const hold = store.holdWrites();
    const held = store.setItem('email', 'held');
    hold.release();

    await store.setItem('token', 'free');
    await held;

    expect(Object.fromEntries(store.values)).toEqual({ email: 'held', token: 'free' });
  });

  it('fails the held writes without storing them, and lets later ones through', async () => {
    const store = new StoreFake();
    const hold = store.holdWrites();
    const held = store.setItem('email', 'lost');

    hold.fail(new Error('disk full'));

    await expect(held).rejects.toThrow('disk full');
    await store.setItem('email', 'kept');
    expect(store.values.get('email')).toBe('kept');
  });

  it('holds reads until the release, and gives the value stored by then', async () => {
    const store = new StoreFake({ email: 'old' });
    const hold = store.holdReads();
    const read = store.getItem('email');
    // Writing to the map directly bypasses the write gate. The pending read looks the key up only
    // after its own gate opens, so it finds 'new', not 'old'.
    store.values.set('email', 'new');

    hold.release();

    await expect(read).resolves.toBe('new');
  });

  it.each([
    {
      name: 'reads',
      breakIt: (store: StoreFake) => store.failReads(),
      run: (store: StoreFake) => store.getItem('msg'),
    },
    {
      name: 'writes',
      breakIt: (store: StoreFake) => store.failWrites(),
      run: (store: StoreFake) => store.setItem('msg', '5'),
    },
  ])('fails $name until behaveNormally', async ({ breakIt, run }) => {
    const store = new StoreFake({ msg: '4' });
    breakIt(store);

    await expect(run(store)).rejects.toThrow();
    // The second run shows that the failure persists instead of being used up by one call.
    await expect(run(store)).rejects.toThrow();
    expect(store.values.get('msg')).toBe('4');

    store.behaveNormally();
    // A read resolves to '4' and a write to undefined, so the check is only that neither rejects.
    await expect(run(store)).resolves.not.toThrow();
  });
});
