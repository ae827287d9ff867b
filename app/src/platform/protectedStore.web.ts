// Web twin of protectedStore.ts. Browsers have no keychain, so values are kept
// encrypted at rest: AES-GCM under one WebCrypto key that is created
// non-extractable, so page script can use it but never read its bytes. The
// key and the sealed values live in IndexedDB (a CryptoKey is structured-
// cloneable); no value is ever written in clear, to localStorage or anywhere.
import { getOrAdd, openDatabase, openedBy, runRequest } from './indexedDb';
import type { ProtectedStore } from './types';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'sealing-key';
const IV_BYTES = 12; // the 96-bit nonce AES-GCM is specified for

export const DEFAULT_PROTECTED_DATABASE_NAME = 'brevlo-protected-store';

/**
 * Where the page's HTML leaves the opening of the default database that it begins while the
 * app's code is still on its way (public/index.html), with the same name, version and stores.
 */
export const EARLY_OPENING_GLOBAL = '__brevloProtectedStoreOpening';

/** The record kept per value name; never holds the value in clear. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
}

export interface WebProtectedStoreOptions {
  /** Defaults to the browser's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
  /** Defaults to the browser's `crypto`. */
  readonly crypto?: Crypto;
  readonly databaseName?: string;
  /**
   * An opening of the database begun before the store was made, taken over by its first
   * opening; one that fails is followed by an opening of the store's own. Defaults to the
   * one the page's HTML began, for the default database.
   */
  readonly earlyOpening?: () => IDBOpenDBRequest | undefined;
}

interface OpenStore {
  readonly database: IDBDatabase;
  readonly sealingKey: CryptoKey;
}

export class UnreadableProtectedValueError extends Error {
  constructor() {
    super('A protected value could not be decrypted');
    this.name = 'UnreadableProtectedValueError';
  }
}

/**
 * The database is opened, and the key loaded or made, on first use; a failed
 * opening is not remembered, so the next call tries again. Calls run one at a
 * time in call order: encryption is asynchronous, and without the queue a
 * later write could land before an earlier one and lose to it.
 */
export function createWebProtectedStore(options: WebProtectedStoreOptions = {}): ProtectedStore {
  const databaseName = options.databaseName ?? DEFAULT_PROTECTED_DATABASE_NAME;
  // Browser globals are looked up on first use, so loading this module where
  // they are missing (static rendering) does not fail.
  const factory = () => options.indexedDB ?? indexedDB;
  const cryptoApi = () => options.crypto ?? crypto;

  // The page's opening is of the browser's own database of the default name only.
  const pageOpening = options.indexedDB === undefined && options.databaseName === undefined ? takePageOpening : none;
  let early = options.earlyOpening ?? pageOpening;
  let opening: Promise<OpenStore> | null = null;
  const open = (): Promise<OpenStore> => {
    if (opening === null) {
      // Only the first opening takes over one begun earlier; a later one (after a failure
      // or a close) opens afresh.
      const begun = early();
      early = none;
      opening = openStore(factory(), cryptoApi(), databaseName, begun, () => {
        opening = null;
      }).catch((error: unknown) => {
        opening = null;
        throw error;
      });
    }
    return opening;
  };

  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    // Outside the queue: it reads and writes no value, and the calls queued meanwhile
    // wait for the same opening.
    prepare: async () => {
      await open();
    },
    getItem: (name: string) =>
      inTurn(async () => {
        const { database, sealingKey } = await open();
        const record: unknown = await runRequest(database, VALUE_STORE, 'readonly', (store) => store.get(name));
        if (record === undefined) return null;
        return unseal(cryptoApi(), sealingKey, name, record);
      }),
    setItem: (name: string, value: string) =>
      inTurn(async () => {
        const { database, sealingKey } = await open();
        const sealed = await seal(cryptoApi(), sealingKey, name, value);
        await runRequest(database, VALUE_STORE, 'readwrite', (store) => store.put(sealed, name));
      }),
  } satisfies ProtectedStore;
}

export const protectedStore = createWebProtectedStore() satisfies ProtectedStore;

const none = (): undefined => undefined;

function takePageOpening(): IDBOpenDBRequest | undefined {
  const page = globalThis as { [EARLY_OPENING_GLOBAL]?: IDBOpenDBRequest };
  const begun = page[EARLY_OPENING_GLOBAL];
  delete page[EARLY_OPENING_GLOBAL];
  return begun;
}

const schema = (name: string) => ({ name, version: 1, objectStores: [KEY_STORE, VALUE_STORE] });

/** The opening begun earlier when it succeeds, or else one of the store's own. */
async function openDatabaseOnce(
  factory: IDBFactory,
  databaseName: string,
  begun: IDBOpenDBRequest | undefined,
  onCreated: (transaction: IDBTransaction) => void,
): Promise<IDBDatabase> {
  if (begun !== undefined) {
    try {
      return await openedBy(begun);
    } catch {
      // Opened afresh below; a failure there is the one reported.
    }
  }
  return openDatabase(factory, schema(databaseName), onCreated);
}

async function openStore(
  factory: IDBFactory,
  cryptoApi: Crypto,
  databaseName: string,
  begun: IDBOpenDBRequest | undefined,
  onClosed: () => void,
): Promise<OpenStore> {
  // A key is made while the database opens, in case none is stored yet (a first start):
  // the store is then ready one round trip sooner. One that is not needed is dropped.
  const candidateKey = cryptoApi.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  let madeKey: CryptoKey | undefined;
  candidateKey.then(
    (key) => {
      madeKey = key;
    },
    () => undefined,
  );
  // On a first start the key, when made by then, is stored by the transaction that creates
  // the database: no other tab can hold one yet, and no further transaction (which would
  // wait for the page between its steps) is needed before the store is ready. An opening
  // begun by the page made the database without a key: one transaction more, which it
  // began early enough to afford.
  let keyStoredAtCreation: CryptoKey | undefined;
  const database = await openDatabaseOnce(factory, databaseName, begun, (creation) => {
    if (madeKey === undefined) return;
    creation.objectStore(KEY_STORE).add(madeKey, SEALING_KEY_ID);
    keyStoredAtCreation = madeKey;
  });
  // Let another tab upgrade or delete the database; this one reopens on its next call.
  database.onversionchange = () => {
    database.close();
    onClosed();
  };
  database.onclose = onClosed;
  const sealingKey = keyStoredAtCreation ?? (await loadOrCreateSealingKey(database, await candidateKey));
  return { database, sealingKey };
}

// Read and write in one transaction: when another tab made a key in the meantime, theirs
// is kept, or the values they sealed would become unreadable.
async function loadOrCreateSealingKey(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  const stored = await getOrAdd(database, KEY_STORE, SEALING_KEY_ID, candidate);
  if (!isCryptoKey(stored)) throw new UnreadableProtectedValueError();
  return stored;
}

// Structural checks rather than `instanceof`: values read back from IndexedDB
// may come from another realm (Jest's sandbox, for one).
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'secret';
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as { iv?: unknown; ciphertext?: unknown };
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(ciphertext);
}

// The value's name is bound in as additional data, so a sealed value moved to
// another name fails to open instead of being read as that name's value.
function aesGcmParameters(name: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) };
}

async function seal(cryptoApi: Crypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await cryptoApi.subtle.encrypt(aesGcmParameters(name, iv), key, new TextEncoder().encode(value));
  return { iv, ciphertext: new Uint8Array(ciphertext) };
}

async function unseal(cryptoApi: Crypto, key: CryptoKey, name: string, record: unknown): Promise<string> {
  if (!isSealedValue(record)) throw new UnreadableProtectedValueError();
  let plaintext: ArrayBuffer;
  try {
    plaintext = await cryptoApi.subtle.decrypt(
      aesGcmParameters(name, record.iv),
      key,
      record.ciphertext as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new UnreadableProtectedValueError();
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
}
