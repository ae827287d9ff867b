import type { KeyValueStore, ProtectedStore } from '../../platform/types';
import { createDeferred } from './deferred';

/** Operations held back by `holdReads` / `holdWrites` until the test lets them go. */
export interface Hold {
  /** The held operations complete; a held write stores its value only now. */
  release(): void;
  /** The held operations reject with `error`. */
  fail(error?: Error): void;
}

type Gate = () => Promise<void>;

const passThrough: Gate = () => Promise.resolve();

/**
 * A Map-backed store, for both the key-value store and protected storage.
 * `values` is the stored state itself: seed it before a test, read it after.
 * Reads and writes can be made to fail, or held back to finish when the test
 * says, to reach the orderings a slow disk or keychain produces.
 */
export class StoreFake implements KeyValueStore, ProtectedStore {
  readonly values: Map<string, string>;
  /** How often `prepare` was called. */
  preparations = 0;
  private readGate: Gate = passThrough;
  private writeGate: Gate = passThrough;
  private prepareGate: Gate = passThrough;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async prepare(): Promise<void> {
    this.preparations += 1;
    await this.prepareGate();
  }

  async getItem(key: string): Promise<string | null> {
    await this.readGate();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.writeGate();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.writeGate();
    this.values.delete(key);
  }

  /** Every later read rejects with `error`, until `behaveNormally`. */
  failReads(error: Error = new Error('The store could not be read')): void {
    this.readGate = () => Promise.reject(error);
  }

  /** Every later write rejects with `error` and stores nothing, until `behaveNormally`. */
  failWrites(error: Error = new Error('The store could not be written')): void {
    this.writeGate = () => Promise.reject(error);
  }

  /** Reads started from now on wait for the hold's release; later ones run freely again. */
  holdReads(): Hold {
    return this.hold(
      () => this.readGate,
      (gate) => {
        this.readGate = gate;
      },
    );
  }

  /** Writes started from now on wait for the hold's release; later ones run freely again. */
  holdWrites(): Hold {
    return this.hold(
      () => this.writeGate,
      (gate) => {
        this.writeGate = gate;
      },
    );
  }

  /** Every later preparation rejects with `error`, until `behaveNormally`. */
  failPreparation(error: Error = new Error('The store could not be opened')): void {
    this.prepareGate = () => Promise.reject(error);
  }

  /** Preparations started from now on wait for the hold's release. */
  holdPreparation(): Hold {
    return this.hold(
      () => this.prepareGate,
      (gate) => {
        this.prepareGate = gate;
      },
    );
  }

  behaveNormally(): void {
    this.readGate = passThrough;
    this.writeGate = passThrough;
    this.prepareGate = passThrough;
  }

  private hold(current: () => Gate, install: (gate: Gate) => void): Hold {
    const held = createDeferred<void>();
    // A hold failed while nothing waits on it is not an unhandled rejection.
    held.promise.catch(() => undefined);
    const gate: Gate = () => held.promise;
    install(gate);
    const end = () => {
      if (current() === gate) install(passThrough);
    };
    return {
      release: () => {
        end();
        held.resolve();
      },
      fail: (error = new Error('The store operation failed')) => {
        end();
        held.reject(error);
      },
    };
  }
}
