import type { CredentialStore } from './types';

// What the login page needs of the token's store before its sealed part is loaded.

const MARK_KEY = 'corvane.credentials.names';

/**
 * Which names hold a value, kept beside the store where it can be read at once (names only,
 * never a value). No mark, as before a first read, means "may hold anything".
 */
export function createMarks(storage: Storage | undefined) {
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
  return {
    mayHold: (name: string) => read()?.includes(name) ?? true,
    /** Whether anything at all may be stored. */
    mayHoldAny: () => (read()?.length ?? 1) > 0,
    set,
  };
}

export function defaultStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}


/**
 * The sealed store with its code fetched when first used, so the login page shows without it;
 * with something stored (a sign-in read at start) the fetch begins at once.
 */
export function lazyIndexedDbCredentialStore(): CredentialStore {
  const marks = createMarks(defaultStorage());
  let store: Promise<CredentialStore> | undefined;
  const load = () => (store ??= import('./credential_store').then((m) => m.createIndexedDbCredentialStore()));
  if (marks.mayHoldAny()) void load().catch(() => undefined);
  return {
    read: async (name) => (await load()).read(name),
    write: async (name, value) => (await load()).write(name, value),
    remove: async (name) => (await load()).remove(name),
    mayHold: (name) => marks.mayHold(name),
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
