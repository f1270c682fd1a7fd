/*
 * Reads and edits the help entries for their administration, addressing them by id or slug. A new
 * entry takes its slug from `freeSlug`, which only looks and reserves nothing, so
 * `lockHelpEntries`, `freeSlug` and `createHelpEntry` belong in one transaction, in that order.
 */
import { sql } from 'kysely';
import type { Static } from '@corvane/contract';
import type { HelpEntry, HelpEntryFields as HelpEntryFieldsSchema } from '@corvane/contract/console_data';
import type { DB } from '../db/database.ts';

export type HelpEntryFields = Static<typeof HelpEntryFieldsSchema>;

export type AdminHelpEntry = Static<typeof HelpEntry>;

const COLUMNS = ['id', 'slug', 'title', 'title_ms', 'answer', 'answer_ms', 'keywords'] as const;

export function allHelpEntries(db: DB): Promise<AdminHelpEntry[]> {
  return db.selectFrom('help_entries').select(COLUMNS).orderBy('title').orderBy('id').execute();
}

export function findHelpEntry(db: DB, id: number): Promise<AdminHelpEntry | undefined> {
  return db.selectFrom('help_entries').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function findHelpEntryBySlug(db: DB, slug: string): Promise<AdminHelpEntry | undefined> {
  return db.selectFrom('help_entries').select(COLUMNS).where('slug', '=', slug).executeTakeFirst();
}

/** "Parking at night" → "parking-at-night"; a number is added while the name is taken. */
export async function freeSlug(db: DB, title: string): Promise<string> {
  // A title without a Latin letter or digit leaves nothing here and becomes "entry".
  const base =
    title
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'entry';
  // The prefix also fetches unrelated slugs such as "parking-lot" for "parking"; the exact look-up
  // below ignores them. `base` holds no LIKE wildcard.
  const taken = new Set(
    (await db.selectFrom('help_entries').select('slug').where('slug', 'like', `${base}%`).execute()).map((r) => r.slug),
  );
  let slug = base;
  // With "parking" and "parking-2" taken, this gives "parking-3".
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  return slug;
}

export async function createHelpEntry(db: DB, slug: string, e: HelpEntryFields): Promise<number> {
  const row = await db.insertInto('help_entries').values({ slug, ...e }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id changes no row and raises no error.
 */
export async function updateHelpEntry(db: DB, id: number, e: HelpEntryFields): Promise<void> {
  await db.updateTable('help_entries').set(e).where('id', '=', id).execute();
}

export async function deleteHelpEntry(db: DB, id: number): Promise<void> {
  await db.deleteFrom('help_entries').where('id', '=', id).execute();
}

/**
 * Held until the transaction ends; without one, it is released as the statement finishes. It holds
 * back only callers taking this same lock.
 */
export async function lockHelpEntries(db: DB): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('corvane.help_entries'))`.execute(db);
}
