import { createHash } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { recordedKeys } from '../repositories/uploads.ts';
import type { MediaStorage } from './media_storage.ts';

/** A file without a row younger than this may still be getting its row from a running request. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;

/**
 * Removes stored files that have no upload row: a request stopped between storing the bytes and
 * writing the row, so no report can name them. Gives the keys it removed.
 */
export async function removeOrphanMedia(db: DB, media: MediaStorage, now = Date.now()): Promise<string[]> {
  const candidates: string[] = [];
  for await (const file of media.list()) {
    if (now - file.modified.getTime() >= ORPHAN_GRACE_MS) candidates.push(file.key);
  }
  const removed: string[] = [];
  for (let i = 0; i < candidates.length; i += 500) {
    const batch = candidates.slice(i, i + 500);
    const recorded = await recordedKeys(db, batch);
    for (const key of batch) {
      if (recorded.has(key)) continue;
      await media.remove(key);
      removed.push(key);
    }
  }
  return removed;
}

/** The hex SHA-256 of a stored file, or undefined when there is none. */
export async function storedSha256(media: MediaStorage, key: string): Promise<string | undefined> {
  const file = await media.stat(key);
  if (!file) return undefined;
  const hash = createHash('sha256');
  if (file.size > 0) for await (const chunk of file.read(0, file.size - 1)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
