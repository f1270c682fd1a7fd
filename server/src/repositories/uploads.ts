import type { DB } from '../db/database.ts';
import { keyOfAddress } from '../storage/upload_names.ts';

export interface UploadRecord {
  storageKey: string;
  username: string;
  kind: 'image' | 'video';
  contentType: string;
  size: number;
  sha256: string;
  /** When the file goes unless a report names it by then (uploads from the phones); none: kept. */
  expiresAt?: Date;
}

/** Writes the row of a stored file; false when the key already has one. */
export async function recordUpload(db: DB, u: UploadRecord): Promise<boolean> {
  const result = await db
    .insertInto('uploads')
    .values({
      storage_key: u.storageKey,
      username: u.username,
      kind: u.kind,
      content_type: u.contentType,
      size: u.size,
      sha256: u.sha256,
      expires_at: u.expiresAt ?? null,
    })
    .onConflict((oc) => oc.column('storage_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The storage keys among `keys` that have a row. */
export async function recordedKeys(db: DB, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('storage_key').where('storage_key', 'in', keys).execute();
  return new Set(rows.map((r) => r.storage_key));
}

export async function findUpload(db: DB, storageKey: string): Promise<UploadRecord | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select(['storage_key', 'username', 'kind', 'content_type', 'size', 'sha256'])
    .where('storage_key', '=', storageKey)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    storageKey: row.storage_key,
    username: row.username,
    kind: row.kind === 'video' ? 'video' : 'image',
    contentType: row.content_type,
    size: row.size,
    sha256: row.sha256,
  };
}

/** A retried upload of a file no report names yet starts its time again. */
export async function extendUnclaimed(db: DB, storageKey: string, expiresAt: Date): Promise<void> {
  await db.updateTable('uploads').set({ expires_at: expiresAt }).where('storage_key', '=', storageKey).where('expires_at', 'is not', null).execute();
}

export async function forgetUpload(db: DB, storageKey: string): Promise<void> {
  await db.deleteFrom('uploads').where('storage_key', '=', storageKey).execute();
}

/**
 * True when `address` is the public address (as the app sends it in "photo" or "video") of a file
 * this employee uploaded. The host part is not judged: the server cannot know every name it is reached by.
 */
export async function isOwnUpload(db: DB, employeeId: string, address: string): Promise<boolean> {
  const key = keyOfAddress(address);
  if (key === undefined) return false;
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('storage_key', '=', key)
    .where('username', '=', employeeId)
    .executeTakeFirst();
  return row !== undefined;
}
