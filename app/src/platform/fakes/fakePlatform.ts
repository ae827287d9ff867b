// A whole Platform of in-memory fakes for tests. Timers are the real adapter:
// tests drive them with Jest's fake timers.
import { timers } from '../timers';
import type { Platform } from '../types';
import { DebugConsoleFake } from './debugConsoleFake';
import { HttpFake } from './httpFake';
import { StoreFake } from './storeFake';

// One line per Platform member; `satisfies` fails here when a member lacks its fake.
function createFakes() {
  return {
    http: new HttpFake(),
    keyValue: new StoreFake(),
    protectedStore: new StoreFake(),
    console: new DebugConsoleFake(),
    timers,
  } satisfies Platform;
}

/** The fakes, under the names of the Platform members they stand in for, plus the Platform itself. */
export type FakePlatform = ReturnType<typeof createFakes> & { readonly platform: Platform };

/**
 * `overrides` replace members of `platform` only; the fake of a replaced
 * member is still returned but no longer used.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = createFakes();
  return { ...fakes, platform: { ...fakes, ...overrides } };
}
