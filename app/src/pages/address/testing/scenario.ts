import type { AddressPageFixture } from '../../../testing/appFixture';

/**
 * One behaviour, run against a fresh fixture, with its own assertions. The
 * scenario tables are run by their own suites and once more by the suite that
 * checks every debug line for secrets.
 */
export interface Scenario {
  readonly name: string;
  run(fixture: AddressPageFixture): Promise<void>;
}
