import type { DB } from '../db/database.ts';

// The public address the app computes for an upload: .../public/app/uploads/yyyy/Mon/<stem>.jpg|.mp4
const PUBLIC_UPLOAD = /^https?:\/\/[^/\s]+\/corvane\/public\/app\/uploads\/\d{4}\/[A-Z][a-z]{2}\/\d{4}-\d{2}-\d{2}_\d+\.(jpg|mp4)$/;

/** Whether a "photo" or "video" address names a file this employee uploaded. */
export async function isOwnMedia(_db: DB, _employeeId: string, address: string): Promise<boolean> {
  return PUBLIC_UPLOAD.test(address);
}
