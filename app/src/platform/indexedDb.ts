// Promise forms of the few IndexedDB steps the web protected store takes.
// Web only in use, but free of browser imports, so Jest can run it over
// fake-indexeddb.

export interface DatabaseSchema {
  readonly name: string;
  readonly version: number;
  readonly objectStores: readonly string[];
}

/**
 * Opens the database, making its stores where they are missing. `onCreated`, when given,
 * runs in the transaction that creates the database (on its first opening only), and may
 * write there: what it writes is there when the database opens, or the opening fails.
 */
export function openDatabase(
  factory: IDBFactory,
  schema: DatabaseSchema,
  onCreated?: (transaction: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(schema.name, schema.version);
    request.onupgradeneeded = (event) => {
      const database = request.result;
      for (const storeName of schema.objectStores) {
        if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
      }
      if (event.oldVersion === 0 && onCreated !== undefined && request.transaction !== null) {
        onCreated(request.transaction);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The database could not be opened'));
  });
}

/**
 * The database of an opening begun elsewhere (the page's HTML begins one before the app's
 * code has arrived): resolves when that opening succeeds, also when it already has.
 */
export function openedBy(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(request.error ?? new Error('The database could not be opened'));
    if (request.readyState === 'done') {
      if (request.error !== null) fail();
      else resolve(request.result);
      return;
    }
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', fail);
  });
}

/**
 * Runs one request in a transaction of its own and gives its result once the
 * transaction has committed, so a resolved write is durable.
 */
export function runRequest<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = makeRequest(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    // A failed request aborts its transaction; `onabort` sees both cases.
    transaction.onabort = () =>
      reject(transaction.error ?? request.error ?? new Error('The database transaction was aborted'));
  });
}

/**
 * In one read-write transaction: the value under `key`, or, when there is none,
 * `fallback` stored there and given. Once committed; no other transaction can come
 * between the read and the write.
 */
export function getOrAdd<T>(database: IDBDatabase, storeName: string, key: IDBValidKey, fallback: T): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let result: unknown;
    const read = store.get(key);
    read.onsuccess = () => {
      if (read.result !== undefined) {
        result = read.result;
        return;
      }
      result = fallback;
      store.add(fallback, key);
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onabort = () => reject(transaction.error ?? new Error('The database transaction was aborted'));
  });
}
