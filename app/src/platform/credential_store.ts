/*
 * Keeps named strings behind one contract, either encrypted in IndexedDB or in a plain map that
 * ends with the page. A write gets the shared key, encrypts, waits for the commit and then notes
 * the name in a small list in web storage; a read goes the other way and corrects that list as it
 * passes. The database and the key are obtained on first use and cached as promises, so
 * overlapping calls share them. The list lets mayHold answer synchronously, without waiting for
 * the database.
 */
import type { CredentialStore } from './types';

const DB_NAME = 'corvane-credentials';
const STORE = 'values';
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
  req.onupgradeneeded = () => {
    // No key path is set, so every put has to pass its key as the second argument.
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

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
  // A request can succeed and its transaction still abort, so the result is handed out only after
  // the commit. fn must issue its request at once, because an idle transaction commits by itself.
  const [result] = await Promise.all([request(fn(tx.objectStore(STORE))), done]);
  return result;
}

const MARK_KEY = 'corvane.credentials.names';

/**
 * Which names hold a value, kept beside the store where it can be read at once (names only,
 * never a value). No mark, as before a first read, means "may hold anything".
 */
function createMarks(storage: Storage | undefined) {
  const read = (): string[] | null => {
    try {
      const raw = storage?.getItem(MARK_KEY);
      const parsed: unknown = raw == null ? null : JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : null;
    } catch {
      return null;
    }
  };
  const set = (name: string, held: boolean) => {
    try {
      const names = new Set(read() ?? []);
      if (held) names.add(name);
      else names.delete(name);
      storage?.setItem(MARK_KEY, JSON.stringify([...names]));
    } catch {
      // Without the mark the gate only waits for the store.
    }
  };
  // An absent or unreadable list gives null and so true, while a list that was read is taken at
  // its word: with ["a"] stored, "a" gives true and "b" false.
  return { mayHold: (name: string) => read()?.includes(name) ?? true, set };
}

function defaultStorage(): Storage | undefined {
  // Merely reading window.localStorage can throw when the browser blocks storage.
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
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

  // One shared promise keeps two early calls from each generating a key; the second put would
  // replace the first key, and values sealed with that one could no longer be opened.
  const key = () =>
    (keyPromise ??= (async () => {
      const existing = await withStore(await db(), 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Generating the key sits between two transactions, since one left open across that await
      // would have committed before the put.
      await withStore(await db(), 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })().catch((error: unknown) => {
      // Forgets the failed attempt so that the next call tries again instead of getting the same
      // rejection.
      keyPromise = null;
      throw error;
    }));

  return {
    async read(name) {
      try {
        // The prefix keeps values clear of the key's own record: a value named "__key__" is stored
        // under "v:__key__".
        const sealed = await withStore(await db(), 'readonly', (s) => s.get('v:' + name) as IDBRequest<unknown>);
        marks.set(name, typeof sealed === 'object' && sealed !== null);
        if (typeof sealed !== 'object' || sealed === null) return null;
        const { iv, data } = sealed as SealedValue;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), data);
        return new TextDecoder().decode(plain);
      } catch {
        // A failed open or decryption looks the same to the caller as a missing value. Failed
        // writes and removals do reject.
        return null;
      }
    },
    async write(name, value) {
      // AES-GCM must never reuse an IV under the same key, so each write draws a new one and
      // stores it beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await withStore(await db(), 'readwrite', (s) => s.put(sealed, 'v:' + name));
      marks.set(name, true);
    },
    async remove(name) {
      await withStore(await db(), 'readwrite', (s) => s.delete('v:' + name));
      marks.set(name, false);
    },
    mayHold: marks.mayHold,
  };
}

/**
 * Without WebCrypto (a page not served over HTTPS) nothing is written to disk:
 * the login lasts as long as the page.
 */
export function createMemoryCredentialStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    read: (name) => Promise.resolve(values.get(name) ?? null),
    write: (name, value) => {
      values.set(name, value);
      return Promise.resolve();
    },
    remove: (name) => {
      values.delete(name);
      return Promise.resolve();
    },
    mayHold: (name) => values.has(name),
  };
}
