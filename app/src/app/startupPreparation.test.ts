// What start-up runs side by side with Firebase and the permission request, and
// what the main window does and does not wait for.
import { createFakePlatform } from '../testing/fakes/fakePlatform';
import { runStartup } from './startup';
import { setToolkitErrorHandler } from '../toolkit/toolkitErrors';

// `runStartup` sets the handler for the whole module, so it would otherwise stay bound to an
// earlier fake's crash recorder.
afterEach(() => setToolkitErrorHandler(null));

/** Start-up on fakes, with the moment the window is shown recorded. */
function startUp(fake = createFakePlatform()) {
  let shown = false;
  const done = runStartup(fake.platform, () => {
    shown = true;
  });
  // `shown` is a function because a plain boolean would be fixed at false when this returns.
  return { fake, done, shown: () => shown };
}

describe('start-up', () => {
  it('gets protected storage ready while the permission request is open, reading and writing no value', async () => {
    const fake = createFakePlatform();
    const permission = fake.firebase.holdPermissionRequest();
    const reads = jest.spyOn(fake.protectedStore, 'getItem');
    const writes = jest.spyOn(fake.protectedStore, 'setItem');
    const run = startUp(fake);
    // Start-up is stuck at the held request, so `done` cannot be awaited; one turn of the event
    // loop lets the other steps finish.
    await new Promise(setImmediate);

    expect(fake.protectedStore.preparations).toBe(1);
    expect(fake.fonts.loaded).toBe(true);
    expect(run.shown()).toBe(false);

    permission.answer();
    await run.done;
    expect(run.shown()).toBe(true);
    expect(reads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(fake.keyValue.values.size).toBe(0);
    // Still one: showing the window does not make start-up prepare storage again.
    expect(fake.protectedStore.preparations).toBe(1);
  });

  it('shows the window without waiting for storage to be ready', async () => {
    const fake = createFakePlatform();
    // Not released in this test, so awaiting `done` would time out if start-up waited for storage.
    fake.protectedStore.holdPreparation();
    const run = startUp(fake);

    await run.done;
    expect(run.shown()).toBe(true);
  });

  it('goes on silently when storage cannot be made ready: the first read reports its own failure', async () => {
    const fake = createFakePlatform();
    fake.protectedStore.failPreparation();
    const run = startUp(fake);

    await run.done;
    // Gives the rejected preparation time to settle, so a line logged late would be caught below.
    await new Promise(setImmediate);
    expect(run.shown()).toBe(true);
    expect(fake.console.lines).toEqual([]);
  });
});
