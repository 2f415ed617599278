// The SecureStore port in the browser: values sealed with AES-GCM under a non-extractable key made
// once and kept in IndexedDB as the CryptoKey object itself; the sealed values live in IndexedDB too,
// never in localStorage.
import type { SecureStore } from '../ports';
import { createStoreKey, isSealedValue, openValue, sealValue } from './secure-value-cipher';

const DATABASE = 'traskell-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const STORE_KEY = 'values-key';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(VALUES);
  };
  return settled(opening);
}

/** Runs one request in its own transaction; resolves once the transaction is durable. */
async function inStore<T>(
  database: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = database.transaction(store, mode);
  const completed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([settled(work(transaction.objectStore(store))), completed]);
  return result;
}

async function loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await inStore(database, KEYS, 'readonly', (keys) => keys.get(STORE_KEY));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await createStoreKey();
  try {
    // `add`, not `put`: when another tab made its key meanwhile, that one is kept and used.
    await inStore(database, KEYS, 'readwrite', (keys) =>
      stored === undefined ? keys.add(fresh, STORE_KEY) : keys.put(fresh, STORE_KEY),
    );
    return fresh;
  } catch (error) {
    const other: unknown = await inStore(database, KEYS, 'readonly', (keys) => keys.get(STORE_KEY));
    if (other instanceof CryptoKey) return other;
    throw error;
  }
}

export function createWebSecureStore(factory: IDBFactory = indexedDB) {
  let database: Promise<IDBDatabase> | null = null;
  let storeKey: Promise<CryptoKey> | null = null;
  // Kept once opened; a failed open is forgotten so the next call tries again.
  const db = () => {
    database ??= openDatabase(factory).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  const key = () => {
    storeKey ??= db()
      .then(loadOrCreateKey)
      .catch((error: unknown) => {
        storeKey = null;
        throw error;
      });
    return storeKey;
  };
  // Opened at once: the stored sign-in is read while the rest of the app's code loads, and a failure
  // here is met again by that read.
  key().catch(() => undefined);

  return {
    async read(name: string): Promise<string | null> {
      const sealed: unknown = await inStore(await db(), VALUES, 'readonly', (values) => values.get(name));
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) {
        console.warn(`SecureStore: the stored "${name}" is not a sealed value`);
        return null;
      }
      const sealingKey = await key();
      try {
        return await openValue(sealingKey, name, sealed);
      } catch (error) {
        const reason = error instanceof Error ? error.name : 'unknown error';
        console.warn(`SecureStore: the stored "${name}" could not be decrypted (${reason})`);
        return null;
      }
    },
    async write(name: string, value: string): Promise<void> {
      const sealed = await sealValue(await key(), name, value);
      await inStore(await db(), VALUES, 'readwrite', (values) => values.put(sealed, name));
    },
    async delete(name: string): Promise<void> {
      await inStore(await db(), VALUES, 'readwrite', (values) => values.delete(name));
    },
    /** Every value goes; the key stays for the next sign-in. */
    async deleteAll(): Promise<void> {
      await inStore(await db(), VALUES, 'readwrite', (values) => values.clear());
    },
  } satisfies SecureStore;
}
