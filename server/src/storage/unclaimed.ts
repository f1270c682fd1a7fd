import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { MediaStorage } from './media_storage.ts';
import { UPLOADS_PATH } from './upload_names.ts';

/**
 * How long an upload waits for a report to name it. Phones send a photo or video as it is taken,
 * before the report; a draft thrown away (or a phone lost) leaves its files with no report. A phone
 * sends a file again before its report when it went up more than a day before, so a week is ample.
 */
export const UNCLAIMED_UPLOAD_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const FIRST_SWEEP_MS = 5 * 60 * 1000;

/**
 * The storage keys the reports and announcements name: a stored address (a full URL, or a path)
 * names the key after the uploads path. One pass over the reports, however many files expired.
 */
const NAMED_KEYS = (() => {
  const keyOf = (column: string) => sql`regexp_replace(${sql.ref(column)}, ${`^.*${UPLOADS_PATH}`}, '')`;
  const fromReports = ['photo', 'video', 'answer_photo', 'answer_video'].map(
    (c) => sql`select ${keyOf(`uc_reports.${c}`)} from uc_reports where ${sql.ref(`uc_reports.${c}`)} <> ''`,
  );
  return sql`(${sql.join([...fromReports, sql`select image_upload from announcements where image_upload is not null`], sql` union all `)})`;
})();

/**
 * Files whose time ran out: those a report or an announcement names are kept for good (their time
 * is cleared), the others go, row and bytes. Gives the keys removed.
 */
export async function expireUnclaimedUploads(db: DB, media: MediaStorage, now = new Date()): Promise<string[]> {
  const due = await db.selectFrom('uploads').select('id').where('expires_at', '<=', now).limit(1).executeTakeFirst();
  if (due === undefined) return [];
  await sql`update uploads set expires_at = null where expires_at <= ${now} and storage_key in ${NAMED_KEYS}`.execute(db);
  // Checked again as it goes: a report filed a moment ago keeps its files.
  const gone = await sql<{ storage_key: string }>`
    delete from uploads where expires_at <= ${now} and storage_key not in ${NAMED_KEYS} returning storage_key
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
