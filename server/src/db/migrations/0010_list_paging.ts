import { type Kysely, sql } from 'kysely';

// The B.O.S and UC report lists are read newest first, a page at a time from the last report seen:
// each list's filter column, then the order, so a page is read straight off the index.
const INDEXES = [
  ['bos_reports_username_order_idx', sql`(username, reported_at desc, id desc)`],
  ['bos_reports_manager_order_idx', sql`(manager, reported_at desc, id desc)`],
  ['bos_reports_order_idx', sql`(reported_at desc, id desc)`],
] as const;
// An area owner's list filters through the place tables, so it walks the order index.
const UC_INDEXES = [
  ['uc_reports_username_order_idx', sql`(username, reported_at desc, id desc)`],
  ['uc_reports_order_idx', sql`(reported_at desc, id desc)`],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await sql`create index ${sql.id(name)} on bos_reports ${columns}`.execute(db);
  }
  for (const [name, columns] of UC_INDEXES) {
    await sql`create index ${sql.id(name)} on uc_reports ${columns}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of [...INDEXES, ...UC_INDEXES]) await db.schema.dropIndex(name).ifExists().execute();
}
