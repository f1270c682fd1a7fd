import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxEntry } from '../outbox/entry';

// What the phone keeps for itself between starts: reports waiting to be sent, drafts of forms
// and the last copy of the lists the forms need. Media stay blobs, as they were attached.

export interface DraftRecord {
  /** "<employee>/<form>" */
  id: string;
  savedAt: number;
  values: Record<string, unknown>;
  /** With the name each file goes up under, its upload's key, and when the backend took it. */
  media: { field: string; blob: Blob; name: string; fileName?: string; key?: string; uploadedAt?: number }[];
}

/** Who is signed in on this phone and where the backend is, for the worker's sending. */
export interface SignedInRecord {
  id: 'signed-in';
  employee: string;
  hostUrl: string;
}

export interface ListRecord {
  url: string;
  value: unknown;
  savedAt: number;
}

interface PhoneSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry; indexes: { seq: number } };
  drafts: { key: string; value: DraftRecord };
  lists: { key: string; value: ListRecord };
  meta: { key: string; value: SignedInRecord };
}

export type PhoneDb = IDBPDatabase<PhoneSchema>;

const DB_NAME = 'corvane-phone';
let opening: Promise<PhoneDb> | null = null;

/** The phone's own database; opened once and shared by the page (and the worker, in its own scope). */
export function phoneDb(): Promise<PhoneDb> {
  opening ??= openDB<PhoneSchema>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('seq', 'seq');
      db.createObjectStore('drafts', { keyPath: 'id' });
      db.createObjectStore('lists', { keyPath: 'url' });
      db.createObjectStore('meta', { keyPath: 'id' });
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Test hook: forgets the open database so a fresh fake store can take its place. */
export async function closePhoneDb(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) (await db.catch(() => null))?.close();
}
