/*
 * Stores typed entries as JSON strings in web storage under a common prefix, and checks the shape
 * of whatever it reads back. A missing, malformed or mistyped record reads as undefined rather
 * than as an error.
 */
import type { KeyValueStore, KvEntry } from './types';

const PREFIX = 'corvane.';

function isEntry(x: unknown): x is KvEntry {
  if (typeof x !== 'object' || x === null) return false;
  const { type, value } = x as { type?: unknown; value?: unknown };
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // JSON has a single number type, so the tag decides: 1.5 tagged "integer" is refused, while
      // 2 tagged "real" passes.
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** localStorage with the entry type kept beside the value. */
export function createLocalStorageKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return Promise.resolve(undefined);
      try {
        const parsed: unknown = JSON.parse(raw);
        return Promise.resolve(isEntry(parsed) ? parsed : undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    },
    set(key, entry) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify({ type: entry.type, value: entry.value }));
        return Promise.resolve();
      } catch (error) {
        // setItem throws synchronously, for instance when the quota is full; callers get that as a
        // rejected promise.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  };
}
