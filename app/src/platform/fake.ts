import type { Clipboard, CredentialStore, KeyValueStore, KvEntry, Platform, PushClient, PushMessage } from './types';

export interface PushCall {
  op: string;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  /** The key-value store's entries, open for seeding and assertions. */
  entries: Map<string, KvEntry>;
  /** The credential store's values, open for seeding and assertions. */
  credentials: Map<string, string>;
  /** Every push client call in order. */
  pushCalls: PushCall[];
  /** Every text put on the clipboard, oldest first; the last one is what it holds. */
  clipboardWrites: string[];
  /** Delivers a notification as if it arrived from the push service. */
  emitNotification(message: PushMessage): void;
}

/** In-memory platform for tests. */
export function createFakePlatform(): FakePlatform {
  const entries = new Map<string, KvEntry>();
  const credentials = new Map<string, string>();
  const pushCalls: PushCall[] = [];
  const listeners = new Set<(message: PushMessage) => void>();

  const keyValueStore: KeyValueStore = {
    get: (key) => Promise.resolve(entries.get(key)),
    set: (key, entry) => {
      entries.set(key, { ...entry });
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };

  const credentialStore: CredentialStore = {
    read: (key) => Promise.resolve(credentials.get(key) ?? null),
    write: (key, value) => {
      credentials.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      credentials.delete(key);
      return Promise.resolve();
    },
  };

  const record =
    (op: string) =>
    (...args: unknown[]) => {
      pushCalls.push({ op, args });
    };

  const pushClient: PushClient = {
    setLogLevel: record('setLogLevel'),
    initialize: record('initialize'),
    requestPermission: record('requestPermission'),
    login: record('login'),
    addAlias: record('addAlias'),
    removeAlias: record('removeAlias'),
    logout: record('logout'),
    onNotification(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };

  const clipboardWrites: string[] = [];
  const clipboard: Clipboard = {
    writeText: (text) => {
      clipboardWrites.push(text);
      return Promise.resolve();
    },
  };

  return {
    keyValueStore,
    credentialStore,
    pushClient,
    clipboard,
    clipboardWrites,
    entries,
    credentials,
    pushCalls,
    emitNotification(message) {
      for (const fn of listeners) fn(message);
    },
  };
}
