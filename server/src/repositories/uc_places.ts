import type { DB } from '../db/database.ts';

export interface NamedEntry {
  id: number;
  name: string;
  name_bm: string;
}

type NamedTable = 'uc_hazard_types' | 'uc_levels' | 'uc_hazard_controls';

/** Hazard types, criticality levels or hazard controls, in display order. */
export function listNamed(db: DB, table: NamedTable): Promise<NamedEntry[]> {
  return db.selectFrom(table).select(['id', 'name', 'name_bm']).orderBy('sort').orderBy('id').execute();
}

export async function namedExists(db: DB, table: NamedTable, name: string): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/** A place as the phone's lists offer it: "name" is what is chosen and sent, "name_ms" only shown. */
export interface OfferedPlace {
  id?: number;
  name: string;
  name_ms?: string;
}

/** A Malay name goes out only where the office wrote one, so lists without any stay as they were. */
const offered = <Row extends { name: string; name_ms: string }>(rows: Row[]): (Omit<Row, 'name_ms'> & { name_ms?: string })[] =>
  rows.map(({ name_ms, ...rest }) => (name_ms !== '' ? { ...rest, name_ms } : rest));

export async function listPremises(db: DB): Promise<OfferedPlace[]> {
  const rows = await db.selectFrom('uc_premises').select(['id', 'name', 'name_ms']).where('retired_at', 'is', null).orderBy('sort').orderBy('id').execute();
  return offered(rows);
}

export async function listCategories(db: DB, premise: string): Promise<OfferedPlace[]> {
  const rows = await db
    .selectFrom('uc_categories as c')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
    .select(['c.id', 'c.name', 'c.name_ms'])
    .where('p.name', '=', premise)
    // Retired places are offered no more (0016).
    .where('p.retired_at', 'is', null)
    .where('c.retired_at', 'is', null)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return offered(rows);
}

/**
 * The sub-categories of a category named alone. A name several premises share gives the
 * sub-categories of all of them, each name once (first premise first); the report post then
 * checks the chosen one against the premise it names.
 */
export async function listSubCategories(db: DB, category: string): Promise<OfferedPlace[]> {
  const rows = await db
    .selectFrom('uc_sub_categories as s')
    .innerJoin('uc_categories as c', 'c.id', 's.category_id')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
    .select(['s.name', 's.name_ms'])
    .where('c.name', '=', category)
    .where('p.retired_at', 'is', null)
    .where('c.retired_at', 'is', null)
    .where('s.retired_at', 'is', null)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  const seen = new Set<string>();
  return offered(rows.filter((r) => !seen.has(r.name) && seen.add(r.name)));
}

export interface Place {
  subCategoryId: number;
  owner: string;
}

/**
 * The sub-category named by premise, category and sub-category names, with its owner; with
 * `offered`, only a place none of whose levels is retired (where a new report may be filed).
 */
export async function findPlace(db: DB, premise: string, category: string, sub: string, offered = false): Promise<Place | undefined> {
  let q = db
    .selectFrom('uc_sub_categories as s')
    .innerJoin('uc_categories as c', 'c.id', 's.category_id')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
    .select(['s.id', 's.owner_username'])
    .where('p.name', '=', premise)
    .where('c.name', '=', category)
    .where('s.name', '=', sub);
  if (offered) q = q.where('p.retired_at', 'is', null).where('c.retired_at', 'is', null).where('s.retired_at', 'is', null);
  const row = await q.executeTakeFirst();
  return row && { subCategoryId: row.id, owner: row.owner_username };
}
