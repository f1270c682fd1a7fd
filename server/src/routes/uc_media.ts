import type { DB } from '../db/database.ts';
import { isOwnUpload } from '../repositories/uploads.ts';

/** Whether a "photo" (a .jpg) or "video" (a .mp4) address names a file this employee uploaded. */
export async function isOwnMedia(db: DB, employeeId: string, key: 'photo' | 'video', address: string): Promise<boolean> {
  if (!address.endsWith(key === 'photo' ? '.jpg' : '.mp4')) return false;
  return isOwnUpload(db, employeeId, address);
}
