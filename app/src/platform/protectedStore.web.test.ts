/**
 * @jest-environment ./src/testing/nodeWebEnvironment.ts
 */
// The web twin runs on fake-indexeddb and Node's WebCrypto here; the bare
// path would give the native file under Jest, so the .web file is named.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IDBFactory } from 'fake-indexeddb';

import { openDatabase, runRequest } from './indexedDb';
import {
  createWebProtectedStore,
  DEFAULT_PROTECTED_DATABASE_NAME,
  EARLY_OPENING_GLOBAL,
  UnreadableProtectedValueError,
} from './protectedStore.web';

const TOKEN = 'mailbox-token-7f3e9c2b41d8a6e5';

declare const nodeStructuredClone: typeof structuredClone;

let factory: IDBFactory;
const sandboxStructuredClone = globalThis.structuredClone;

// fake-indexeddb stores values through the global structuredClone; browsers'
// IndexedDB clones a CryptoKey, and so does Node's, but not the sandbox's polyfill.
beforeAll(() => {
  globalThis.structuredClone = nodeStructuredClone;
});

afterAll(() => {
  globalThis.structuredClone = sandboxStructuredClone;
});

beforeEach(() => {
  factory = new IDBFactory();
});

function newStore(indexedDB: IDBFactory = factory) {
  return createWebProtectedStore({ indexedDB, crypto: globalThis.crypto });
}

/** Opens the store's database directly, as a page script or an attacker with disk access would see it. */
async function rawDatabase(indexedDB: IDBFactory = factory): Promise<IDBDatabase> {
  return openDatabase(indexedDB, {
    name: DEFAULT_PROTECTED_DATABASE_NAME,
    version: 1,
    objectStores: ['keys', 'values'],
  });
}

async function rawRecord(storeName: 'keys' | 'values', key: string): Promise<unknown> {
  const database = await rawDatabase();
  try {
    return await runRequest(database, storeName, 'readonly', (store) => store.get(key));
  } finally {
    database.close();
  }
}

async function rawWrite(storeName: 'keys' | 'values', key: string, value: unknown): Promise<void> {
  const database = await rawDatabase();
  try {
    await runRequest(database, storeName, 'readwrite', (store) => store.put(value, key));
  } finally {
    database.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

describe('web protected store', () => {
  it.each([
    { name: 'a token', value: TOKEN },
    { name: 'an empty text', value: '' },
    { name: 'non-ASCII and astral characters', value: 'jeton-é-ß-😀' },
  ])('gives back what was written: $name', async ({ value }) => {
    const store = newStore();

    await store.setItem('token', value);

    await expect(store.getItem('token')).resolves.toBe(value);
  });

  it('reads an absent key as null', async () => {
    await expect(newStore().getItem('token')).resolves.toBeNull();
  });

  it('keeps values across runs: a new store over the same database reads them', async () => {
    await newStore().setItem('token', TOKEN);

    await expect(newStore().getItem('token')).resolves.toBe(TOKEN);
  });

  it('stores only ciphertext and a fresh 96-bit IV, never the value in clear', async () => {
    const store = newStore();
    await store.setItem('token', TOKEN);
    const first = (await rawRecord('values', 'token')) as { iv: Uint8Array; ciphertext: Uint8Array };
    await store.setItem('token', TOKEN);
    const second = (await rawRecord('values', 'token')) as { iv: Uint8Array; ciphertext: Uint8Array };

    expect(Object.keys(first).sort()).toEqual(['ciphertext', 'iv']);
    expect(first.iv.byteLength).toBe(12);
    const plaintext = new TextEncoder().encode(TOKEN);
    for (const record of [first, second]) {
      expect(containsBytes(new Uint8Array(record.ciphertext), plaintext)).toBe(false);
      expect(containsBytes(new Uint8Array(record.iv), plaintext)).toBe(false);
    }
    // The same value sealed twice looks different: the IV is new each time.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(second.ciphertext)).not.toEqual(Array.from(first.ciphertext));
  });

  it('keeps its key non-extractable: it can be used but its bytes cannot be read', async () => {
    await newStore().setItem('token', TOKEN);

    const key = (await rawRecord('keys', 'sealing-key')) as CryptoKey;

    expect(key.type).toBe('secret');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved to another key name', async () => {
    const store = newStore();
    await store.setItem('token', TOKEN);
    await store.setItem('other', 'other value');

    await rawWrite('values', 'other', await rawRecord('values', 'token'));

    await expect(newStore().getItem('other')).rejects.toBeInstanceOf(UnreadableProtectedValueError);
    await expect(newStore().getItem('token')).resolves.toBe(TOKEN);
  });

  it.each([
    { name: 'a tampered ciphertext', tamper: (r: { iv: Uint8Array; ciphertext: Uint8Array }) => flip(r, 'ciphertext') },
    { name: 'a tampered IV', tamper: (r: { iv: Uint8Array; ciphertext: Uint8Array }) => flip(r, 'iv') },
    { name: 'a record of the wrong shape', tamper: () => ({ value: TOKEN }) },
  ])('fails with a fixed message, quoting nothing, on $name', async ({ tamper }) => {
    await newStore().setItem('token', TOKEN);
    const record = (await rawRecord('values', 'token')) as { iv: Uint8Array; ciphertext: Uint8Array };

    await rawWrite('values', 'token', tamper(record));

    const error: unknown = await newStore()
      .getItem('token')
      .catch((rejection: unknown) => rejection);
    expect(error).toBeInstanceOf(UnreadableProtectedValueError);
    expect(String(error)).not.toContain(TOKEN);
  });

  it('lets the write made last win when writes overlap', async () => {
    const store = newStore();

    const writes = ['first', 'second', 'third'].map((value) => store.setItem('token', value));
    const readAfterWrites = store.getItem('token');
    await Promise.all(writes);

    await expect(readAfterWrites).resolves.toBe('third');
    await expect(newStore().getItem('token')).resolves.toBe('third');
  });

  it('opens its database only on first use, and once for calls that overlap', async () => {
    const counted = countingOpens(factory);
    const store = newStore(counted.factory);
    expect(counted.opens).toBe(0);

    await Promise.all([store.getItem('token'), store.setItem('token', TOKEN), store.getItem('email')]);
    await store.getItem('token');

    expect(counted.opens).toBe(1);
  });

  it('shares one key between two stores created at once over an empty database (two tabs)', async () => {
    const tabA = newStore();
    const tabB = newStore();

    await Promise.all([tabA.setItem('a', 'from tab A'), tabB.setItem('b', 'from tab B')]);

    await expect(tabA.getItem('b')).resolves.toBe('from tab B');
    await expect(tabB.getItem('a')).resolves.toBe('from tab A');
  });

  it('prepares by opening its database and making its key, once, and reads and writes go on from there', async () => {
    const counted = countingOpens(factory);
    const store = newStore(counted.factory);

    await store.prepare();
    expect(counted.opens).toBe(1);
    expect(await rawRecord('keys', 'sealing-key')).toMatchObject({ type: 'secret' });
    expect(await rawRecord('values', 'token')).toBeUndefined();

    await store.setItem('token', TOKEN);
    await expect(store.getItem('token')).resolves.toBe(TOKEN);
    expect(counted.opens).toBe(1);
    // The value was sealed under the key the preparation made.
    await expect(newStore().getItem('token')).resolves.toBe(TOKEN);
  });

  it.each([
    { name: 'made before the database is created', keyDelayMs: 0 },
    { name: 'made only after the database has opened', keyDelayMs: 50 },
  ])('on a first start, seals with the one key it stores, $name', async ({ keyDelayMs }) => {
    const made = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const subtle = globalThis.crypto.subtle;
    // A key that is at hand at once, or one that comes late, whatever the crypto library's own timing.
    const timedCrypto = {
      getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
      subtle: {
        encrypt: subtle.encrypt.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        generateKey: () =>
          keyDelayMs === 0
            ? Promise.resolve(made)
            : new Promise<CryptoKey>((resolve) => setTimeout(() => resolve(made), keyDelayMs)),
      },
    } as unknown as Crypto;
    const store = createWebProtectedStore({ indexedDB: factory, crypto: timedCrypto });

    await store.prepare();
    expect(await rawRecord('keys', 'sealing-key')).toMatchObject({ type: 'secret', extractable: false });
    await store.setItem('token', TOKEN);

    // Another run, with a key of its own at hand, reads the value: the stored key sealed it.
    await expect(newStore().getItem('token')).resolves.toBe(TOKEN);
  });

  it('tries again on the next call after a preparation failed', async () => {
    let failOpen = true;
    const store = newStore(
      withOpen(factory, (name, version) => {
        if (failOpen) throw new DOMException('Storage is off', 'InvalidStateError');
        return factory.open(name, version);
      }),
    );

    await expect(store.prepare()).rejects.toThrow('Storage is off');
    failOpen = false;
    await store.setItem('token', TOKEN);

    await expect(store.getItem('token')).resolves.toBe(TOKEN);
  });

  it('tries to open again on the next call after opening failed', async () => {
    let failOpen = true;
    const store = newStore(
      withOpen(factory, (name, version) => {
        if (failOpen) throw new DOMException('Storage is off', 'InvalidStateError');
        return factory.open(name, version);
      }),
    );

    await expect(store.setItem('token', TOKEN)).rejects.toThrow('Storage is off');
    failOpen = false;
    await store.setItem('token', TOKEN);

    await expect(store.getItem('token')).resolves.toBe(TOKEN);
  });
});

/** The inline script of the web page's head, as the browser runs it before the app's code. */
function runPageScript(indexedDB: IDBFactory): Record<string, unknown> {
  const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
  expect(scripts).toHaveLength(1);
  const page: Record<string, unknown> = {};
  // Neither localStorage nor Notification exists here: the script goes on without them.
  new Function('window', 'indexedDB', scripts[0]!)(page, indexedDB);
  return page;
}

describe('an opening of the database begun by the page', () => {
  it("is taken over: the page's script opens the database, and the store seals, reads and keeps values in it", async () => {
    const counted = countingOpens(factory);
    const page = runPageScript(counted.factory);
    const store = createWebProtectedStore({
      indexedDB: counted.factory,
      crypto: globalThis.crypto,
      earlyOpening: () => page[EARLY_OPENING_GLOBAL] as IDBOpenDBRequest,
    });

    await store.setItem('token', TOKEN);
    await expect(store.getItem('token')).resolves.toBe(TOKEN);

    expect(counted.opens).toBe(1);
    expect(await rawRecord('keys', 'sealing-key')).toMatchObject({ type: 'secret', extractable: false });
    // The database the page made is the store's own: a later run without the page's opening reads it.
    await expect(newStore().getItem('token')).resolves.toBe(TOKEN);
  });

  it('is taken over once it has already opened, and only by the first opening', async () => {
    const page = runPageScript(factory);
    const begun = page[EARLY_OPENING_GLOBAL] as IDBOpenDBRequest;
    await new Promise((opened) => begun.addEventListener('success', opened));
    let taken = 0;
    const counted = countingOpens(factory);
    const store = createWebProtectedStore({
      indexedDB: counted.factory,
      crypto: globalThis.crypto,
      earlyOpening: () => {
        taken += 1;
        return begun;
      },
    });

    await store.setItem('token', TOKEN);
    expect(counted.opens).toBe(0);
    // Another tab upgrades the database: the store lets go of it, and opens afresh next time.
    begun.result.onversionchange?.(new Event('versionchange') as IDBVersionChangeEvent);
    await expect(store.getItem('token')).resolves.toBe(TOKEN);

    expect({ taken, opens: counted.opens }).toEqual({ taken: 1, opens: 1 });
  });

  it('that failed is followed by an opening of the store itself', async () => {
    const refused = {
      readyState: 'done',
      error: new DOMException('Storage is off', 'UnknownError'),
      get result(): never {
        throw new DOMException('No result', 'InvalidStateError');
      },
    } as unknown as IDBOpenDBRequest;
    const counted = countingOpens(factory);
    const store = createWebProtectedStore({
      indexedDB: counted.factory,
      crypto: globalThis.crypto,
      earlyOpening: () => refused,
    });

    await store.setItem('token', TOKEN);

    await expect(store.getItem('token')).resolves.toBe(TOKEN);
    expect(counted.opens).toBe(1);
  });
});

/** The same factory, counting the databases opened through it. */
function countingOpens(target: IDBFactory): { factory: IDBFactory; readonly opens: number } {
  let opens = 0;
  const factory = withOpen(target, (name, version) => {
    opens += 1;
    return target.open(name, version);
  });
  return {
    factory,
    get opens() {
      return opens;
    },
  };
}

/** The same factory with its `open` replaced. */
function withOpen(target: IDBFactory, open: (name: string, version?: number) => IDBOpenDBRequest): IDBFactory {
  return new Proxy(target, {
    get(base, property) {
      if (property === 'open') return open;
      const member: unknown = Reflect.get(base, property);
      return typeof member === 'function' ? member.bind(base) : member;
    },
  });
}

function flip(record: { iv: Uint8Array; ciphertext: Uint8Array }, field: 'iv' | 'ciphertext') {
  const bytes = new Uint8Array(record[field]);
  bytes[0] = bytes[0]! ^ 0x01;
  return { ...record, [field]: bytes };
}
