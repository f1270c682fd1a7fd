/*
 * Reads and edits the announcements table for administration, hidden rows included. Reads share
 * one column list, and order rests on `sort`, lowest first: creating takes a value below the
 * current minimum, while reordering renumbers from 1. No function here opens a transaction or
 * takes the lock itself, so a caller that needs several steps to hold together passes its
 * transaction as `db` and calls `lockAnnouncements` first.
 */
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

export interface AdminAnnouncement {
  id: number;
  title: string;
  description: string;
  /** Empty while the announcement has no Malay text. */
  title_ms: string;
  description_ms: string;
  image: string;
  image_upload: string | null;
  /**
   * 0 shows it on Home; `listAnnouncements` leaves out any other value.
   */
  hidden: number;
  /**
   * May be zero or negative, since each new announcement goes one below the lowest.
   */
  sort: number;
  published_at: Date;
}

const COLUMNS = ['id', 'title', 'description', 'title_ms', 'description_ms', 'image', 'image_upload', 'hidden', 'sort', 'published_at'] as const;

/** Every announcement, hidden ones too, in Home's order. */
export function allAnnouncements(db: DB): Promise<AdminAnnouncement[]> {
  return db.selectFrom('announcements').select(COLUMNS).orderBy('sort').orderBy('published_at', 'desc').orderBy('id', 'desc').execute();
}

export function findAnnouncement(db: DB, id: number): Promise<AdminAnnouncement | undefined> {
  return db.selectFrom('announcements').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A new announcement goes to the top of Home. */
export async function createAnnouncement(
  db: DB,
  a: { title: string; description: string; title_ms: string; description_ms: string; image_upload: string; hidden: number },
): Promise<number> {
  // With lowest sort 1 the new row gets 0, the next one -1; an empty table gives 1 - 1 = 0.
  const row = await db
    .insertInto('announcements')
    .values({
      title: a.title,
      description: a.description,
      title_ms: a.title_ms,
      description_ms: a.description_ms,
      image: '',
      image_upload: a.image_upload,
      hidden: a.hidden,
      sort: sql<number>`coalesce((select min(sort) from announcements), 1) - 1`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id changes nothing and raises no error; `sort` and `published_at` stay as they are.
 */
export async function updateAnnouncement(
  db: DB,
  id: number,
  a: { title: string; description: string; title_ms?: string; description_ms?: string; image_upload?: string; hidden: number },
): Promise<void> {
  await db
    .updateTable('announcements')
    .set({
      title: a.title,
      description: a.description,
      // Left out, the Malay texts stay as they are.
      ...(a.title_ms !== undefined ? { title_ms: a.title_ms } : {}),
      ...(a.description_ms !== undefined ? { description_ms: a.description_ms } : {}),
      hidden: a.hidden,
      updated_at: new Date(),
      ...(a.image_upload !== undefined ? { image_upload: a.image_upload } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** Gives each announcement its place in `ids` (all of them, each once). */
export async function orderAnnouncements(db: DB, ids: number[]): Promise<void> {
  // Ids [7, 3] give 7 sort 1 and 3 sort 2. Each is its own update, so outside a transaction a
  // failure midway leaves a mixed order.
  for (const [i, id] of ids.entries()) {
    await db.updateTable('announcements').set({ sort: i + 1 }).where('id', '=', id).execute();
  }
}

/**
 * Waits for the lock, which PostgreSQL frees when the transaction ends; outside one it is gone
 * after this statement. It holds back only callers taking the same lock, not plain writes.
 */
export async function lockAnnouncements(db: DB): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('corvane.announcements'))`.execute(db);
}
