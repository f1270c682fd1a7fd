/*
 * Asks the console's UC and B.O.S tables for filters, sorts and pages and compares the ids that
 * come back, in order, with the letters a case expects. The set-up stores each report's id under
 * its letter, and the tests only read, so their order does not matter. Ages, statuses and people
 * are picked so that the filters split the rows differently; a change to one report can therefore
 * shift the expectations of many cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { bosReport, daysAgo, ucReport, withoutReports } from './console_fixtures.ts';
import { subCategoryId } from './uc_fixtures.ts';

let admin: string;
const uc: Record<string, number> = {};
const bos: Record<string, number> = {};
const place: Record<string, number> = {};

// Hand-built tables: five UC and four B.O.S reports, the only ones in this database.
const t = testServerForSuite();
beforeAll(async () => {
  admin = await t.login('100001');
  await withoutReports(t);
  // The percent sign here and the underscore in E serve the text search: taken as wildcards they
  // would match other rows too.
  uc.A = await ucReport(t, { place: 'press', status: 1, reportedAt: daysAgo(2), level: 'High', description: 'Cable 50% across the walkway' });
  // Stored as 1 like A, but ten days old against two: the table reports B as overdue and A as new.
  uc.B = await ucReport(t, { place: 'press', status: 1, reportedAt: daysAgo(10), level: 'Medium', reporter: '100003' });
  uc.C = await ucReport(t, { place: 'spray', status: 3, reportedAt: daysAgo(20), level: 'High', description: 'Filter clogged' });
  uc.D = await ucReport(t, { place: 'dock', status: 6, reportedAt: daysAgo(40), level: 'Low', reporter: '100003' });
  uc.E = await ucReport(t, { place: 'gate', status: 1, reportedAt: daysAgo(1), level: 'High', description: 'Barrier arm_sticks' });
  bos.P = await bosReport(t, { observed: '100004', behaviour: 'UNSAFE', reportedAt: daysAgo(1), feedback: 'No gloves at the press' });
  bos.Q = await bosReport(t, { observed: '100004', behaviour: 'SAFE', reportedAt: daysAgo(9) });
  bos.R = await bosReport(t, { observed: '100002', behaviour: 'UNSAFE', supervisor: '100011', reportedAt: daysAgo(3), status: 4 });
  bos.S = await bosReport(t, { observed: '100002', behaviour: 'SAFE', supervisor: '100011', reporter: '100003', reportedAt: daysAgo(30) });
  // Climbs from the press sub-category to its category and then its premise, as those two filters
  // take ids and not names.
  const press = await t.ctx.db.selectFrom('uc_sub_categories').select('category_id').where('id', '=', await subCategoryId(t, 'press')).executeTakeFirstOrThrow();
  const cat = await t.ctx.db.selectFrom('uc_categories').select('premise_id').where('id', '=', press.category_id).executeTakeFirstOrThrow();
  place.pressShop = press.category_id;
  place.mainBuilding = cat.premise_id;
});

/**
 * Builds the date from local parts; toISOString would give the UTC day, which can be a day off
 * near midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function table(kind: 'uc' | 'bos', query: string) {
  const res = await t.app.inject({ url: `/corvane/api/console/reports/${kind}?${query}`, headers: t.auth(admin) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { rows: { id: number; status: number; overdue: boolean }[]; total: number };
}

describe('UC table filters', () => {
  // Queries are functions because the case list is built before beforeAll runs, when place is
  // still empty. The status filter follows the shown status and not the stored one: B is stored as
  // 1, yet status=1,6 leaves it out and status=2 finds it. In the date range, C lies on the first
  // day and B on the last, so both ends must count.
  it.each<[string, () => string, string[]]>([
    ['no filter, newest first', () => '', ['E', 'A', 'B', 'C', 'D']],
    ['overdue status', () => 'status=2', ['B']],
    ['overdue only', () => 'overdue=1', ['B']],
    ['new, not yet overdue', () => 'status=1', ['E', 'A']],
    ['two statuses', () => 'status=1,6', ['E', 'A', 'D']],
    ['premise', () => `premise=${place.mainBuilding}`, ['A', 'B', 'C']],
    ['category', () => `category=${place.pressShop}`, ['A', 'B']],
    ['criticality', () => 'level=High', ['E', 'A', 'C']],
    ['reporter', () => 'reporter=100003', ['B', 'D']],
    ['owner of the area', () => 'owner=100011', ['C']],
    ['text with a percent sign taken as typed', () => `q=${encodeURIComponent('50%')}`, ['A']],
    ['text with an underscore taken as typed', () => 'q=_', ['E']],
    ['text in any case', () => 'q=FILTER', ['C']],
    ['date range, both days included', () => `from=${day(daysAgo(20))}&to=${day(daysAgo(10))}`, ['B', 'C']],
    ['filters together', () => `level=High&status=1&premise=${place.mainBuilding}`, ['A']],
    ['sorted by number', () => 'sort=number&order=asc', ['A', 'B', 'C', 'D', 'E']],
  ])('%s', async (_name, query, expected) => {
    const { rows, total } = await table('uc', query());
    // Letters become ids only here, once the reports exist; toEqual checks the order along with
    // the content.
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => uc[k]));
    expect(total).toBe(expected.length);
  });

  it('pages through the filtered rows and counts them all', async () => {
    // Pages count from 0. Five rows at two a page give 2, 2 and 1, while the total stays 5 on
    // each.
    const pages = await Promise.all([0, 1, 2].map((page) => table('uc', `pageSize=2&page=${page}`)));
    expect(pages.map((p) => p.rows.map((r) => r.id))).toEqual([[uc.E, uc.A], [uc.B, uc.C], [uc.D]]);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
  });

  it('marks the overdue rows and shows each one’s place, owner and media', async () => {
    const { rows } = await table('uc', 'sort=number&order=asc');
    // Sorted A to E, only B is overdue. C and D are older still, but their stored statuses 3 and 6
    // do not count as overdue.
    expect(rows.map((r) => r.overdue)).toEqual([false, true, false, false, false]);
    expect(rows[0]).toMatchObject({ premise: 'Main Production Building', category: 'Press Shop', subCategory: 'Press Line 1', owner: '100002', ownerName: 'Daniel Lim', status: 1, statusText: 'New' });
  });

  // The date has the right form but names a day that does not exist, so a check of the pattern
  // alone would let it through.
  it.each([
    ['an unknown sort', 'sort=password_hash'],
    ['a date that is none', 'from=2025-02-30'],
    ['a page size too large', 'pageSize=500'],
    ['a status that is no code', 'status=1;drop'],
  ])('refuses %s', async (_name, query) => {
    const res = await t.app.inject({ url: `/corvane/api/console/reports/uc?${query}`, headers: t.auth(admin) });
    expect(res.statusCode).toBe(400);
  });
});

describe('B.O.S table filters', () => {
  // Overdue is code 3 here, where the UC table uses 2. Q and S are open and 9 and 30 days old; R
  // is closed and P one day old, so neither counts. Sorting by department puts Maintenance (R, S)
  // before Production (P, Q), with the newer report first in each.
  it.each<[string, string, string[]]>([
    ['no filter', '', ['P', 'R', 'Q', 'S']],
    ['overdue (code 3)', 'status=3', ['Q', 'S']],
    ['overdue only', 'overdue=1', ['Q', 'S']],
    ['closed', 'status=4', ['R']],
    ['behaviour', 'behaviour=UNSAFE', ['P', 'R']],
    ['department of the observed employee', `dept=${encodeURIComponent('Maintenance')}`, ['R', 'S']],
    ['supervisor', 'supervisor=100011', ['R', 'S']],
    ['reporter', 'reporter=100003', ['S']],
    ['text over the feedback', 'q=gloves', ['P']],
    ['sorted by department, then newest', 'sort=dept&order=asc', ['R', 'S', 'P', 'Q']],
  ])('%s', async (_name, query, expected) => {
    const { rows, total } = await table('bos', query);
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => bos[k]));
    expect(total).toBe(expected.length);
  });

  it('offers each department employees belong to once, in order, each one a filter that works', async () => {
    const res = await t.app.inject({ url: '/corvane/api/console/departments', headers: t.auth(admin) });
    const depts = res.json() as string[];
    const stored = await t.ctx.db.selectFrom('employees').select('dept').distinct().where('dept', '<>', '').execute();
    // Both sides are sorted the same way, so this compares content only; the order of the answer
    // is checked on its own below.
    expect([...depts].sort()).toEqual(stored.map((r) => r.dept).sort());
    expect(depts).toEqual([...depts].sort((a, b) => a.localeCompare(b, 'en')));
    expect(depts).toEqual(expect.arrayContaining(['Maintenance', 'Production']));
    // P and Q are the two reports about employee 100004, which ties the offered name to a filter
    // that finds rows.
    expect((await table('bos', `dept=${encodeURIComponent('Production')}`)).rows.map((r) => r.id)).toEqual([bos.P, bos.Q]);
  });
});
