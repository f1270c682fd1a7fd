/*
 * Keeps credentials encrypted in IndexedDB, under a key created on first use and stored beside
 * them. Reads and writes open the database and obtain the key lazily, then run one short
 * transaction each. After each operation the name marks in local storage are brought into line, so
 * `mayHold` can answer without waiting for the database.
 */
import type { CredentialStore } from './types';
import { createMarks, defaultStorage } from './credential_marks';

const DB_NAME = 'corvane-credentials';
const STORE = 'values';
/**
 * Values are stored under a 'v:' prefix, so even a credential named '__key__' lands at 'v:__key__'
 * and cannot overwrite the key.
 */
const KEY_ID = '__key__';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  // Runs only when the database does not exist yet at version 1. The store has no key path, so
  // each `put` must pass its key.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * Waits for the transaction as well as the request, because a write whose request succeeded can
 * still be lost if the transaction aborts. `fn` must issue its request synchronously, while the
 * transaction is active.
 */
async function withStore<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(fn(tx.objectStore(STORE))), done]);
  return result;
}

/**
 * IndexedDB holding each value sealed with AES-GCM. The key itself is a
 * non-extractable CryptoKey kept in the same database: script can use it but
 * never read its bytes.
 */
export function createIndexedDbCredentialStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  storage: Storage | undefined = defaultStorage(),
): CredentialStore {
  const marks = createMarks(storage);
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () => (dbPromise ??= openDb(factory));

  // Concurrent first callers share one promise, so this instance does not generate two keys. A
  // failure clears the promise, letting the next call try again.
  const key = () =>
    (keyPromise ??= (async () => {
      const existing = await withStore(await db(), 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Saved before it is returned, so nothing is sealed with a key that failed to be stored.
      await withStore(await db(), 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    }));

  return {
    async read(name) {
      try {
        const sealed = await withStore(await db(), 'readonly', (s) => s.get('v:' + name) as IDBRequest<unknown>);
        // Corrects a missing or stale mark from what the database really holds.
        marks.set(name, typeof sealed === 'object' && sealed !== null);
        if (typeof sealed !== 'object' || sealed === null) return null;
        const { iv, data } = sealed as SealedValue;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), data);
        return new TextDecoder().decode(plain);
      } catch {
        // A failed open, lookup or decryption looks to the caller like no stored value.
        return null;
      }
    },
    async write(name, value) {
      // AES-GCM must not reuse an IV under the same key, so every write draws a new one and stores
      // it with the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await withStore(await db(), 'readwrite', (s) => s.put(sealed, 'v:' + name));
      // Reached only after the transaction has completed, so a failed write does not mark the name
      // as held.
      marks.set(name, true);
    },
    async remove(name) {
      await withStore(await db(), 'readwrite', (s) => s.delete('v:' + name));
      marks.set(name, false);
    },
    mayHold: marks.mayHold,
  };
}

export { createMemoryCredentialStore } from './credential_marks';
