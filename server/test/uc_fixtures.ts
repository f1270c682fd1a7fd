/*
 * Supplies the UC suites with known places, ready request bodies, direct access to stored reports
 * and signed-in request helpers. The place names in PLACES feed both ways of making a report: the
 * bodies send them as text for the server to resolve, while insertUc resolves them to a
 * sub-category id and writes the row itself. The read helpers go to the database, so a test can
 * compare what an endpoint answers with what is stored.
 */
import { reportHistory, type TestServer } from './helpers.ts';

/** Seeded places and their owners (see the UC seed). */
export const PLACES = {
  press: { block: 'Main Production Building', area: 'Press Shop', subarea: 'Press Line 1', owner: '100002' },
  spray: { block: 'Main Production Building', area: 'Paint Shop', subarea: 'Spray Booth', owner: '100011' },
  dock: { block: 'Warehouse & Logistics', area: 'Loading Bay', subarea: 'Dock 1', owner: '100013' },
  gate: { block: 'Administration & Amenities', area: 'Car Park / Gate', subarea: 'Main Gate', owner: '100001' },
} as const;

/**
 * Follows the keys of PLACES, so a place added there is accepted by the helpers at once.
 */
export type PlaceName = keyof typeof PLACES;

/**
 * Each field may be left out; insertUc then stores a new report of 100004 at the press, with level
 * High, no media and the present time.
 */
export interface UcFixture {
  reporter?: string;
  place?: PlaceName;
  status?: number;
  reportedAt?: Date;
  level?: string;
  photo?: string;
  video?: string;
}

/**
 * Matches all three names, because a category or sub-category name may occur under more than one
 * premise. It throws if the seed has no such place.
 */
export async function subCategoryId(t: TestServer, place: PlaceName): Promise<number> {
  const p = PLACES[place];
  const row = await t.ctx.db
    .selectFrom('uc_sub_categories as s')
    .innerJoin('uc_categories as c', 'c.id', 's.category_id')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
    .select('s.id')
    .where('p.name', '=', p.block)
    .where('c.name', '=', p.area)
    .where('s.name', '=', p.subarea)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A report stored directly, as filing would have stored it, once the server heard of it from the database. */
export async function insertUc(t: TestServer, f: UcFixture = {}): Promise<number> {
  // The sub-category and the assignee are both taken from this one place, so a stored report
  // cannot end up with another area's owner.
  const place = f.place ?? 'press';
  const row = await t.ctx.db
    .insertInto('uc_reports')
    .values({
      username: f.reporter ?? '100004',
      site: 'Doza',
      sub_category_id: await subCategoryId(t, place),
      assigned_username: PLACES[place].owner,
      photo: f.photo ?? '',
      video: f.video ?? '',
      description: 'Loose cable across the walkway',
      hazard: 'Slip, Trip and Fall',
      level: f.level ?? 'High',
      status: f.status ?? 1,
      reported_at: f.reportedAt ?? new Date(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.ctx.changes.settled();
  return row.id;
}

/** A new report of 100004 (at the press unless told), as the form sends it. */
export function ucReportBody(overrides: Record<string, unknown> = {}, place: PlaceName = 'press') {
  // The overrides are spread last and win over the place. Overriding only the block keeps the
  // press's category and sub-category, which is how the tests build places that do not fit
  // together.
  const p = PLACES[place];
  return {
    username: '100004',
    site: 'Doza',
    photo: '',
    video: '',
    description: 'Guard of the press is missing',
    hazard: 'Unguarded Machinery',
    block: p.block,
    area: p.area,
    subarea: p.subarea,
    critical: 'High',
    ...overrides,
  };
}

/** The area owner's answer to report `reportid` at its place, as the form sends it. */
export function ownerAnswerBody(as: string, reportid: number, overrides: Record<string, unknown> = {}, place: PlaceName = 'press') {
  // Here "hazard" carries a hazard control, not a hazard type, and the report id is sent as text.
  const p = PLACES[place];
  return {
    username: as,
    site: 'Doza',
    reportid: String(reportid),
    photo: '',
    video: '',
    description: 'Guard refitted and checked',
    hazard: 'Engineering Control',
    block: p.block,
    area: p.area,
    subarea: p.subarea,
    critical: 'High',
    ...overrides,
  };
}

/**
 * Returns all columns as stored, before any hiding of the reporter or overdue status is applied.
 * It throws for an unknown id.
 */
export async function storedUc(t: TestServer, id: number) {
  return t.ctx.db.selectFrom('uc_reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export const ucHistory = (t: TestServer, id: number) => reportHistory(t, 'uc_report_history', id);

/** Signed-in request helpers for a set of employees. */
export function requests(t: TestServer, tokens: Record<string, string>) {
  // The token is looked up at each call, so tokens added to the record later are used too.
  const get = (url: string, as: string) => t.app.inject({ method: 'GET', url, headers: t.auth(tokens[as]!) });
  // Extra headers are spread after the token header, so one of the same name would replace it.
  const post = (url: string, as: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers: { ...t.auth(tokens[as]!), ...headers } });
  return { get, post };
}

/**
 * One day in milliseconds, 86,400,000, to be subtracted from Date.now().
 */
export const DAY = 24 * 3600 * 1000;
