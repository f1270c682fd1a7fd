import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { MediaStorage } from './media_storage.ts';

/**
 * How long an upload waits for a report to name it. Phones send a photo or video as it is taken,
 * before the report; a draft thrown away (or a phone lost) leaves its files with no report. A phone
 * sends a file again before its report when it went up more than a day before, so a week is ample.
 */
export const UNCLAIMED_UPLOAD_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const FIRST_SWEEP_MS = 5 * 60 * 1000;

/** A stored address (a full URL, or a path) names the upload whose key it ends with. */
const names = (column: string) => sql`right(${sql.ref(column)}, length(u.storage_key)) = u.storage_key`;

/**
 * Files whose time ran out: those a report or an announcement names are kept for good (their time
 * is cleared), the others go, row and bytes. Gives the keys removed.
 */
export async function expireUnclaimedUploads(db: DB, media: MediaStorage, now = new Date()): Promise<string[]> {
  const named = sql`(exists (select 1 from uc_reports r
                     where ${names('r.photo')} or ${names('r.video')} or ${names('r.answer_photo')} or ${names('r.answer_video')})
             or exists (select 1 from announcements a where a.image_upload = u.storage_key))`;
  await sql`update uploads u set expires_at = null where u.expires_at <= ${now} and ${named}`.execute(db);
  // Checked again as it goes: a report filed a moment ago keeps its files.
  const gone = await sql<{ storage_key: string }>`
    delete from uploads u where u.expires_at <= ${now} and not ${named} returning u.storage_key
  `.execute(db);
  for (const { storage_key } of gone.rows) await media.remove(storage_key);
  return gone.rows.map((r) => r.storage_key);
}

/** Sweeps now and then while the server runs (every instance may: the work is the same and safe twice). */
export function sweepUnclaimedUploads(db: DB, media: MediaStorage, log: (error: unknown) => void): () => void {
  const sweep = () => void expireUnclaimedUploads(db, media).catch(log);
  const first = setTimeout(sweep, FIRST_SWEEP_MS);
  const every = setInterval(sweep, SWEEP_EVERY_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
