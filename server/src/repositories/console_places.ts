/*
 * Reads and edits a three-level tree of places and the people who own its lowest level. Reads are
 * plain queries whose rows are shaped in memory. Each edit opens one transaction and hands it to
 * the small helpers, which look up rows, test names and pick sort positions on that same
 * transaction. An edit of an existing place first locks its row, then compares, checks, writes and
 * records an audit entry, so a thrown error undoes the whole edit. An edit that would change
 * nothing returns early and leaves no audit entry.
 */
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError, notFound } from '../util/errors.ts';
import { formatDateTime } from '../util/time.ts';
import { recordAudit } from './console_audit.ts';
import { containsPattern } from '../console/report_query.ts';
import type { Static } from '@corvane/contract';
import type {
  EmployeeChoice,
  MovableLevel as MovableLevelShape,
  OwnerChange,
  PlaceLevel as PlaceLevelShape,
  PremiseNode as PremiseNodeShape,
} from '@corvane/contract/console_places';

export type PlaceLevel = Static<typeof PlaceLevelShape>;

/**
 * The table behind each level. The casts on its values elsewhere, such as "as 'uc_premises'", only
 * satisfy the query builder's types, since the tables share the columns used there; at run time
 * the name from this map is what reaches the SQL.
 */
const TABLE = { premise: 'uc_premises', category: 'uc_categories', 'sub-category': 'uc_sub_categories' } as const;

export type PremiseNode = Static<typeof PremiseNodeShape>;

/** The whole premise → category → sub-category tree with owners, retired places included. */
export async function placeTree(db: DB): Promise<PremiseNode[]> {
  // The three levels are fetched side by side as flat lists and nested below. Owners come through
  // a left join, so a sub-category whose owner has no employee row still appears, and the open
  // reports are counted in the same query instead of one query per sub-category.
  const [premises, categories, subs] = await Promise.all([
    db.selectFrom('uc_premises').select(['id', 'name', 'name_ms', 'retired_at']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('uc_categories').select(['id', 'premise_id', 'name', 'name_ms', 'retired_at']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('uc_sub_categories as s')
      .leftJoin('employees as e', 'e.username', 's.owner_username')
      .select([
        's.id',
        's.category_id',
        's.name',
        's.name_ms',
        's.retired_at',
        's.owner_username',
        'e.name as owner_name',
        sql<number>`(select count(*)::int from uc_reports r where r.sub_category_id = s.id and r.status not in (6, 7))`.as('open'),
      ])
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute(),
  ]);
  // filter keeps the order of its input, so each nested list stays in the sort, id order the
  // queries gave. A place without children gets an empty array.
  return premises.map((p) => ({
    id: p.id,
    name: p.name,
    name_ms: p.name_ms,
    retired: p.retired_at !== null,
    categories: categories
      .filter((c) => c.premise_id === p.id)
      .map((c) => ({
        id: c.id,
        name: c.name,
        name_ms: c.name_ms,
        retired: c.retired_at !== null,
        subCategories: subs
          .filter((s) => s.category_id === c.id)
          .map((s) => ({
            id: s.id,
            name: s.name,
            name_ms: s.name_ms,
            retired: s.retired_at !== null,
            owner: s.owner_username,
            ownerName: s.owner_name ?? '',
            openReports: Number(s.open),
          })),
      })),
  }));
}

/**
 * A function and not a shared constant, so each throw creates its own error with its own stack.
 */
const taken = () => new HttpError(409, { id: 'server.places.nameTaken' });

/**
 * The trimmed form is what gets compared and stored, so " Lobby " and "Lobby" count as one name. A
 * name of spaces alone is refused.
 */
function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest({ id: 'server.places.nameRequired' });
  return trimmed;
}

/**
 * The position after the last sibling: sorts 1, 2 and 5 give 6, and an empty list gives 1 because
 * coalesce turns the missing maximum into 0. Retired siblings count too. Without a parent the
 * whole table is one list, which is how premises are ordered.
 */
async function nextSort(trx: Transaction<Database>, table: (typeof TABLE)[PlaceLevel], parent?: { column: 'premise_id' | 'category_id'; id: number }) {
  let q = trx.selectFrom(table as 'uc_categories').select(sql<number>`coalesce(max(sort), 0)::int + 1`.as('n'));
  if (parent) q = q.where(sql.ref(parent.column), '=', parent.id);
  return (await q.executeTakeFirstOrThrow()).n;
}

/** An owner must be an employee who still works here (not deactivated). */
async function activeEmployee(trx: Transaction<Database>, username: string): Promise<boolean> {
  // An unknown username and a deactivated one both find no row, so callers cannot tell them apart
  // and answer both alike.
  const row = await trx.selectFrom('employees').select('username').where('username', '=', username).where('deactivated_at', 'is', null).executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether a sibling already has this name. Siblings are the places under the same parent, or the
 * whole table for a premise, so two premises may each have a category of the same name. Retired
 * siblings still hold their names. Pass exceptId when checking an existing place, or it would
 * clash with itself.
 */
async function nameClash(trx: Transaction<Database>, level: PlaceLevel, name: string, parentId: number | undefined, exceptId?: number) {
  const parent = level === 'premise' ? sql`true` : sql`${sql.ref(level === 'category' ? 'premise_id' : 'category_id')} = ${parentId ?? 0}`;
  const row = await trx
    .selectFrom(TABLE[level] as 'uc_premises')
    .select('id')
    .where('name', '=', name)
    .where(sql<boolean>`${parent}`)
    .where('id', '<>', exceptId ?? 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Which optional fields matter depends on the level, and the type does not tie them together:
 * addPlace reads owner for a sub-category and parentId for the two lower levels.
 */
export interface NewPlace {
  level: PlaceLevel;
  name: string;
  /** The Malay name; empty or left out for none. */
  name_ms?: string;
  /** The premise of a new category, the category of a new sub-category. */
  parentId?: number;
  /** A new sub-category's owner. */
  owner?: string;
  /**
   * Stored as the one who set the first owner, and as the actor of the audit entry.
   */
  actor: string;
}

/** Adds a premise, category or sub-category (with its first owner); gives its id. */
export function addPlace(db: DB, p: NewPlace): Promise<number> {
  // Runs before the transaction opens, so a blank name costs no database work. As this function is
  // not async, that error is thrown by the call itself and not through the returned promise.
  const name = cleanName(p.name);
  const name_ms = (p.name_ms ?? '').trim();
  return db.transaction().execute(async (trx) => {
    // An unknown parent has no children to clash with, so it passes this check and is reported as
    // not found further down.
    if (await nameClash(trx, p.level, name, p.parentId)) throw taken();
    let id: number;
    if (p.level === 'premise') {
      id = (await trx.insertInto('uc_premises').values({ name, name_ms, sort: await nextSort(trx, 'uc_premises') }).returning('id').executeTakeFirstOrThrow()).id;
    } else if (p.level === 'category') {
      const parent = await trx.selectFrom('uc_premises').select('id').where('id', '=', p.parentId!).executeTakeFirst();
      if (!parent) throw notFound('Unknown premise');
      const sort = await nextSort(trx, 'uc_categories', { column: 'premise_id', id: parent.id });
      id = (await trx.insertInto('uc_categories').values({ premise_id: parent.id, name, name_ms, sort }).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      const parent = await trx.selectFrom('uc_categories').select('id').where('id', '=', p.parentId!).executeTakeFirst();
      if (!parent) throw notFound('Unknown category');
      // Checked before the insert because a sub-category starts with an owner; a missing owner and
      // an inactive one get the same answer.
      if (p.owner === undefined || !(await activeEmployee(trx, p.owner))) throw badRequest('"owner" must be the ID of an active employee');
      const sort = await nextSort(trx, 'uc_sub_categories', { column: 'category_id', id: parent.id });
      id = (
        await trx.insertInto('uc_sub_categories').values({ category_id: parent.id, name, name_ms, owner_username: p.owner, sort }).returning('id').executeTakeFirstOrThrow()
      ).id;
      // The first entry of the owner history, with no previous owner. ownerHistory reads this
      // table, so without this row the first owner would be missing from the list.
      await trx.insertInto('uc_place_owners').values({ sub_category_id: id, owner_username: p.owner, previous_owner: null, set_by: p.actor }).execute();
    }
    // Written on the same transaction, so the place and its audit entry are kept or dropped
    // together. There was nothing before, hence the null; the target reads like "category 12".
    await recordAudit(trx, { actor: p.actor, action: 'place added', target: `${p.level} ${id}`, before: null, after: { name, name_ms, parentId: p.parentId ?? null, owner: p.owner ?? null } });
    return id;
  });
}

/**
 * Reads a place and holds its row lock until the transaction ends, so a second edit of the same
 * place through here waits and then sees the first one's result. The parent's id comes back under
 * one name whatever the level, and is null for a premise, so callers need not know the column.
 */
async function lockedPlace(trx: Transaction<Database>, level: PlaceLevel, id: number) {
  const table = TABLE[level];
  const row = await trx
    .selectFrom(table as 'uc_sub_categories')
    .select(['id', 'name', 'name_ms', 'retired_at'])
    .select(level === 'premise' ? sql<number | null>`null`.as('parent') : sql.ref<number>(level === 'category' ? 'premise_id' : 'category_id').as('parent'))
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!row) throw notFound(`Unknown ${level}`);
  return row;
}

/**
 * Renames a place (and, when `newNameMs` is given, its Malay name); its reports show the new
 * name, as they always show the place's own.
 */
export function renamePlace(db: DB, level: PlaceLevel, id: number, newName: string, actor: string, newNameMs?: string): Promise<void> {
  const name = cleanName(newName);
  return db.transaction().execute(async (trx) => {
    const row = await lockedPlace(trx, level, id);
    // Leaving the Malay name out keeps the stored one, while an empty text clears it.
    const name_ms = newNameMs === undefined ? row.name_ms : newNameMs.trim();
    if (row.name === name && row.name_ms === name_ms) return;
    // The clash is tested only when the main name changes, so an edit of the Malay name alone
    // never fails on it. The place's own id is left out of the search.
    if (row.name !== name && (await nameClash(trx, level, name, row.parent ?? undefined, id))) throw taken();
    await trx.updateTable(TABLE[level] as 'uc_premises').set({ name, name_ms }).where('id', '=', id).execute();
    await recordAudit(trx, {
      actor,
      action: 'place renamed',
      target: `${level} ${id}`,
      before: { name: row.name, name_ms: row.name_ms },
      after: { name, name_ms },
    });
  });
}

/** Retires a place (offered no more on the phone; its reports keep it) or brings it back. */
export function setPlaceRetired(db: DB, level: PlaceLevel, id: number, retired: boolean, actor: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await lockedPlace(trx, level, id);
    // Asking for the state the place is already in does nothing, so retiring twice keeps the first
    // retirement time.
    if ((row.retired_at !== null) === retired) return;
    await trx.updateTable(TABLE[level] as 'uc_premises').set({ retired_at: retired ? new Date() : null }).where('id', '=', id).execute();
    // The earlier state can be written as the opposite of the new one because equal states have
    // already returned above.
    await recordAudit(trx, { actor, action: retired ? 'place retired' : 'place restored', target: `${level} ${id} ${row.name}`, before: { retired: !retired }, after: { retired } });
  });
}

/** A place that has a parent: a category (in a premise) or a sub-category (in a category). */
export type MovableLevel = Static<typeof MovableLevelShape>;

/**
 * For each movable level, the level above it and the column that points there. parentName finds
 * its table through the first, movePlace its sibling list through the second.
 */
const PARENT = {
  category: { level: 'premise', column: 'premise_id' },
  'sub-category': { level: 'category', column: 'category_id' },
} as const;

/** The parent a place may move into, locked: it must exist and neither it nor its premise be retired. */
async function openParent(trx: Transaction<Database>, level: MovableLevel, id: number) {
  if (level === 'category') {
    // The lock makes a move and a retirement of this premise wait for each other, since
    // setPlaceRetired locks the same row.
    const p = await trx.selectFrom('uc_premises').select(['id', 'name', 'retired_at']).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!p) throw notFound('Unknown premise');
    if (p.retired_at !== null) throw new HttpError(409, { id: 'server.places.retired', values: { name: p.name } });
    return p;
  }
  // The join brings in the premise's state, but the lock is limited to the category row. The
  // category is tested first, so when both are retired the error names the category.
  const c = await trx
    .selectFrom('uc_categories as c')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
    .select(['c.id', 'c.name', 'c.retired_at', 'p.name as premise', 'p.retired_at as premise_retired_at'])
    .where('c.id', '=', id)
    .forUpdate('c')
    .executeTakeFirst();
  if (!c) throw notFound('Unknown category');
  if (c.retired_at !== null) throw new HttpError(409, { id: 'server.places.retired', values: { name: c.name } });
  if (c.premise_retired_at !== null) throw new HttpError(409, { id: 'server.places.retired', values: { name: c.premise } });
  return c;
}

/**
 * Takes the level of the child, not of the parent: for a sub-category it looks in the categories
 * table. A parent that is not found gives an empty name.
 */
async function parentName(trx: Transaction<Database>, level: MovableLevel, id: number): Promise<string> {
  const row = await trx.selectFrom(TABLE[PARENT[level].level] as 'uc_premises').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Moves a category to another premise or a sub-category to another category, to the end of its
 * new parent's list. Levels are fixed (a place only ever sits in a place of the level above), so
 * no move can make a cycle. Reports keep their sub-category, and so show it under its new parent.
 */
export function movePlace(db: DB, level: MovableLevel, id: number, parentId: number, actor: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await lockedPlace(trx, level, id);
    // Returning here keeps the place at its present position; going on would send it to the end of
    // its own list.
    if (row.parent === parentId) return;
    const parent = await openParent(trx, level, parentId);
    // The name is checked among the new siblings, because names are unique per parent and not
    // across the tree. The error names the destination, so the user can see where the clash is.
    if (await nameClash(trx, level, row.name, parent.id, id)) throw new HttpError(409, { id: 'server.places.nameClash', values: { parent: parent.name, name: row.name } });
    // The place still belongs to its old parent at this point, so its own sort does not count
    // towards the new position.
    const sort = await nextSort(trx, TABLE[level], { column: PARENT[level].column, id: parent.id });
    if (level === 'category') await trx.updateTable('uc_categories').set({ premise_id: parent.id, sort }).where('id', '=', id).execute();
    else await trx.updateTable('uc_sub_categories').set({ category_id: parent.id, sort }).where('id', '=', id).execute();
    // row was read before the update, so row.parent is still the old parent here.
    const before = { parentId: row.parent, parent: row.parent === null ? '' : await parentName(trx, level, row.parent) };
    await recordAudit(trx, { actor, action: 'place moved', target: `${level} ${id} ${row.name}`, before, after: { parentId: parent.id, parent: parent.name } });
  });
}

/**
 * Moves a sub-category to another owner. Open reports follow at once: every list and rule reads
 * the area's owner now, not the one it had when a report was filed.
 */
export function moveOwner(db: DB, subCategoryId: number, owner: string, actor: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('uc_sub_categories')
      .select(['id', 'name', 'owner_username'])
      .where('id', '=', subCategoryId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw notFound('Unknown sub-category');
    // This comes before the comparison with the present owner, so naming the present owner again
    // is still refused if that person has been deactivated.
    if (!(await activeEmployee(trx, owner))) throw badRequest('"owner" must be the ID of an active employee');
    if (row.owner_username === owner) return;
    await trx.updateTable('uc_sub_categories').set({ owner_username: owner }).where('id', '=', row.id).execute();
    // The sub-category row holds the present owner and this table the sequence of owners. Both are
    // written in one transaction so that they agree, and the previous owner comes from the locked
    // row.
    await trx.insertInto('uc_place_owners').values({ sub_category_id: row.id, owner_username: owner, previous_owner: row.owner_username, set_by: actor }).execute();
    await recordAudit(trx, { actor, action: 'owner moved', target: `sub-category ${row.id} ${row.name}`, before: { owner: row.owner_username }, after: { owner } });
  });
}

/** Who owned a sub-category when: each move, newest first (owners before the console's first move show as "before"). */
export async function ownerHistory(db: DB, subCategoryId: number): Promise<Static<typeof OwnerChange>[]> {
  // The employees table is joined three times, once for each person in a row. Left joins keep a
  // move in the list even when one of them has no employee row. The id decides between moves with
  // the same time.
  const rows = await db
    .selectFrom('uc_place_owners as o')
    .leftJoin('employees as e', 'e.username', 'o.owner_username')
    .leftJoin('employees as pe', 'pe.username', 'o.previous_owner')
    .leftJoin('employees as by', 'by.username', 'o.set_by')
    .select(['o.since', 'o.owner_username', 'e.name as owner_name', 'o.previous_owner', 'pe.name as previous_name', 'o.set_by', 'by.name as set_by_name'])
    .where('o.sub_category_id', '=', subCategoryId)
    .orderBy('o.since', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  // A missing owner or setter name becomes an empty text, while a missing previous name stays
  // null, as it does for a first owner who followed nobody.
  return rows.map((r) => ({
    since: formatDateTime(r.since),
    owner: r.owner_username,
    ownerName: r.owner_name ?? '',
    previousOwner: r.previous_owner,
    previousName: r.previous_name ?? null,
    setBy: r.set_by,
    setByName: r.set_by_name ?? '',
  }));
}

/** Active employees for choosing an owner: ID or name containing the text. */
export async function findEmployees(db: DB, text: string): Promise<Static<typeof EmployeeChoice>[]> {
  // One pattern serves both columns, and ilike ignores case. The result stops at 20 people in name
  // order, so a broad text gives only the first of its matches.
  const pattern = containsPattern(text);
  return db
    .selectFrom('employees')
    .select(['username', 'name', 'dept'])
    .where((eb) => eb.or([eb('username', 'ilike', pattern), eb('name', 'ilike', pattern)]))
    .where('deactivated_at', 'is', null)
    .orderBy('name')
    .orderBy('username')
    .limit(20)
    .execute();
}
