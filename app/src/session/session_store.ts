import { getPlatform } from '../platform/platform';
import type { KvEntry } from '../platform/types';

export type SessionKey = 'userName' | 'userId' | 'userArea' | 'userAdmin' | 'userBos';

export const SESSION_KEYS: readonly SessionKey[] = ['userName', 'userId', 'userArea', 'userAdmin', 'userBos'];

/** Key of the stored user record (JSON text). */
export const USER_KEY = 'user';

/** The typed entry for a value; null, objects and lists have none. */
export function entryFor(value: unknown): KvEntry {
  switch (typeof value) {
    case 'string':
      return { type: 'text', value };
    case 'boolean':
      return { type: 'boolean', value };
    case 'number':
      if (!Number.isFinite(value)) break;
      return Number.isInteger(value) ? { type: 'integer', value } : { type: 'real', value };
  }
  throw new TypeError('A session value must be a text, a number or a boolean');
}

export const sessionStore = {
  async set(key: string, value: unknown): Promise<void> {
    const entry = entryFor(value);
    await getPlatform().keyValueStore.set(key, entry);
  },

  /** A text entry that is itself valid JSON comes back decoded ("7" gives 7). */
  async get(key: string): Promise<unknown> {
    const entry = await getPlatform().keyValueStore.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'text') return entry.value;
    try {
      return JSON.parse(entry.value) as unknown;
    } catch {
      return entry.value;
    }
  },

  async remove(key: string): Promise<void> {
    await getPlatform().keyValueStore.remove(key);
  },
};

/** How screens use a session value: numbers as digits, absent as "null". */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A role flag counts as set only when its text form is exactly "1". */
export function isFlagSet(text: string): boolean {
  return text === '1';
}

/** Reads session values one after another and gives their text forms. */
export async function loadSessionValues<K extends SessionKey>(keys: readonly K[]): Promise<Record<K, string>> {
  const result = {} as Record<K, string>;
  for (const key of keys) {
    result[key] = textForm(await sessionStore.get(key));
  }
  return result;
}

/** The stored user record, or undefined when none is stored or it is not a JSON object. */
export async function readUserRecord(): Promise<Record<string, unknown> | undefined> {
  const entry = await getPlatform().keyValueStore.get(USER_KEY);
  if (entry === undefined || entry.type !== 'text') return undefined;
  try {
    const parsed: unknown = JSON.parse(entry.value);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}
