/*
 * Changes areas and owners through the console's HTTP API and checks the effect from both sides:
 * the console's own answers and audit records, and what the phone's endpoints then offer, accept
 * and list. The tests share one database and run in order, and some changes stay: the press
 * sub-category keeps its new owner and the spray one its new name. The dock, the gate and the
 * deactivated employee are put back because other tests may rely on them. A new test should create
 * places of its own or undo what it changes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { insertUc, PLACES, subCategoryId } from './uc_fixtures.ts';

/**
 * Tokens by employee ID, filled in beforeAll; the helpers below therefore work only from hooks and
 * tests that run after it.
 */
const tokens: Record<string, string> = {};

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100004', '100013']) tokens[id] = await t.login(id);
});

const as = (id: string) => t.auth(tokens[id]);
const consoleCall = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({ method, url: `/corvane/api/console/${url}`, headers: as('100001'), payload });
/**
 * Returns the parsed body without looking at the status code, so a refusal shows up as a failed
 * comparison in the caller.
 */
const phone = async (url: string, who = '100004') => (await t.app.inject({ url: `/corvane/api${url}`, headers: as(who) })).json() as unknown;
const names = (list: unknown) => (list as { name: string }[]).map((e) => e.name);
/**
 * Files as the phone does, naming the place by its three names and not by id. This is what lets
 * the tests see whether a renamed, moved or retired place still accepts reports.
 */
const fileAt = (block: string, area: string, subarea: string) =>
  t.app.inject({
    method: 'POST',
    url: '/corvane/api/uc/report',
    headers: as('100004'),
    payload: { username: '100004', site: 'Doza', photo: '', video: '', description: 'Spill', hazard: 'Slip, Trip and Fall', block, area, subarea, critical: 'High' },
  });
/**
 * Asks for a single page of 100 records. Comparisons of counts before and after rely on the
 * suite's audit fitting in that page.
 */
const audit = async () => ((await consoleCall('GET', 'audit?pageSize=100')).json() as { rows: { action: string; target: string; before: unknown; after: unknown }[] }).rows;

describe('areas and owners', () => {
  it('adds a premise, a category and a sub-category with its owner, offered at once on the phone', async () => {
    const premise = (await consoleCall('POST', 'places', { level: 'premise', name: 'New Store' })).json() as { id: number };
    expect(names(await phone('/uc/block'))).toContain('New Store');
    // Each answer's id becomes the parentId of the next level, so the three places must be added
    // from the top down. Of the three, only the sub-category is given an owner.
    const category = (await consoleCall('POST', 'places', { level: 'category', name: 'Racks', parentId: premise.id })).json() as { id: number };
    const sub = await consoleCall('POST', 'places', { level: 'sub-category', name: 'Rack A', parentId: category.id, owner: '100013' });
    expect(sub.statusCode).toBe(200);
    // The premise and category are new, so the whole list can be compared; for seeded places the
    // tests look for a single name instead.
    expect(names(await phone('/uc/areagroup/New%20Store'))).toEqual(['Racks']);
    expect(names(await phone('/uc/area/Racks'))).toEqual(['Rack A']);
    expect(((await fileAt('New Store', 'Racks', 'Rack A')).json() as { status: string }).status).toBe('success');
    // Exactly three holds because no earlier test in this suite adds a place.
    expect((await audit()).filter((a) => a.action === 'place added')).toHaveLength(3);
  });

  // The codes tell the causes apart: 409 for a clash with an existing name, 400 for input that
  // cannot be used, 404 for a parent that is not there.
  it.each([
    ['a name already there', { level: 'premise', name: 'Main Production Building' }, 409],
    ['a blank name', { level: 'premise', name: '   ' }, 400],
    ['an owner who is no employee', { level: 'sub-category', name: 'X', parentId: 1, owner: 'nobody' }, 400],
    ['an unknown parent', { level: 'category', name: 'X', parentId: 999999 }, 404],
  ])('refuses to add with %s', async (_name, body, code) => {
    expect((await consoleCall('POST', 'places', body)).statusCode).toBe(code);
  });

  it('renames a place: its reports show the new name, the audit the old and new', async () => {
    // The report is inserted before the rename, so the new name in its detail shows that a report
    // follows its place and does not keep the name it was filed under.
    const id = await insertUc(t, { place: 'spray' });
    const sub = await subCategoryId(t, 'spray');
    expect((await consoleCall('PUT', `places/sub-category/${sub}/name`, { name: 'Spray Booth 1' })).statusCode).toBe(200);
    const detail = (await consoleCall('GET', `reports/uc/${id}`)).json() as { subCategory: string };
    expect(detail.subCategory).toBe('Spray Booth 1');
    // This is the first rename in the suite, so find can meet no other.
    expect((await audit()).find((a) => a.action === 'place renamed')).toMatchObject({ before: { name: 'Spray Booth' }, after: { name: 'Spray Booth 1' } });
  });

  it('retires a place: no longer offered nor filed to, its reports keep it; restoring offers it again', async () => {
    const p = PLACES.dock;
    const id = await insertUc(t, { place: 'dock' });
    const sub = await subCategoryId(t, 'dock');
    expect((await consoleCall('PUT', `places/sub-category/${sub}/retired`, { retired: true })).statusCode).toBe(200);
    expect(names(await phone(`/uc/area/${encodeURIComponent(p.area)}`))).not.toContain(p.subarea);
    // Missing from the list is not enough: a phone that still has the old list may send the place,
    // and the filing itself must be refused.
    expect((await fileAt(p.block, p.area, p.subarea)).statusCode).toBe(400);
    expect(((await consoleCall('GET', `reports/uc/${id}`)).json() as { subCategory: string }).subCategory).toBe(p.subarea);
    // The owner can still answer for it.
    const owner = await phone(`/get-area-owner-id/${encodeURIComponent(p.block)}/${encodeURIComponent(p.area)}/${encodeURIComponent(p.subarea)}`, '100013');
    expect(owner).toEqual({ area_owner: p.owner });
    // Later tests file to and open reports at the dock, so it has to be in use again.
    await consoleCall('PUT', `places/sub-category/${sub}/retired`, { retired: false });
    expect(names(await phone(`/uc/area/${encodeURIComponent(p.area)}`))).toContain(p.subarea);
  });

  it('retiring a premise takes its categories off the phone too', async () => {
    const tree = (await consoleCall('GET', 'places')).json() as { id: number; name: string }[];
    const gate = tree.find((n) => n.name === PLACES.gate.block)!;
    // Only the premise is marked retired. The empty category list below must come from the
    // premise's state, since no category was touched.
    await consoleCall('PUT', `places/premise/${gate.id}/retired`, { retired: true });
    expect(names(await phone('/uc/block'))).not.toContain(PLACES.gate.block);
    expect(await phone(`/uc/areagroup/${encodeURIComponent(PLACES.gate.block)}`)).toEqual([]);
    await consoleCall('PUT', `places/premise/${gate.id}/retired`, { retired: false });
  });

  it('moves ownership: open reports follow the new owner, the history says who owned it when', async () => {
    const id = await insertUc(t, { place: 'press' });
    const sub = await subCategoryId(t, 'press');
    // Seeing the report in the old owner's list first gives the later absence a meaning; without
    // it, a report that was never listed would pass too.
    const before = (await phone('/uc/report/list/100002', '100002')) as { id: number }[];
    expect(before.map((r) => r.id)).toContain(id);
    expect((await consoleCall('PUT', `places/sub-category/${sub}/owner`, { owner: '100013' })).statusCode).toBe(200);
    expect(((await phone('/uc/report/list/100013', '100013')) as { id: number }[]).map((r) => r.id)).toContain(id);
    expect(((await phone('/uc/report/list/100002', '100002')) as { id: number }[]).map((r) => r.id)).not.toContain(id);
    const history = (await consoleCall('GET', `places/sub-category/${sub}/owners`)).json();
    // Matching against an array also fixes its length, so this expects the move to be the
    // sub-category's one history entry. An earlier owner change on the press would break it.
    expect(history).toMatchObject([{ owner: '100013', previousOwner: '100002', setBy: '100001' }]);
    expect((await audit()).find((a) => a.action === 'owner moved')).toMatchObject({ before: { owner: '100002' }, after: { owner: '100013' } });
  });
});

describe('the phone after a place changes', () => {
  it('a new owner opens a report the old owner had opened, with the place under its new name', async () => {
    const id = await insertUc(t, { place: 'dock' });
    const sub = await subCategoryId(t, 'dock');
    // Hands back the code with the row, leaving the row undefined on a refusal, so a failed
    // assertion shows which of the two was wrong.
    const detail = async (who: string) => {
      const res = await t.app.inject({ url: `/corvane/api/uc/report/detail/${id}`, headers: as(who) });
      return { code: res.statusCode, row: res.statusCode === 200 ? (res.json() as { areaowner: string; subarea: string }[])[0] : undefined };
    };
    // The old owner opens the report first on purpose: the later check by the new owner then also
    // covers whatever that first opening left behind.
    expect(await detail('100013')).toMatchObject({ code: 200, row: { areaowner: '100013' } });
    expect((await consoleCall('PUT', `places/sub-category/${sub}/owner`, { owner: '100002' })).statusCode).toBe(200);
    expect((await consoleCall('PUT', `places/sub-category/${sub}/name`, { name: 'Dock One' })).statusCode).toBe(200);
    // The finally block restores name and owner even when the expectation fails, so one failure
    // does not spread to tests that look for the dock by its seeded name.
    try {
      expect(await detail('100002')).toMatchObject({ code: 200, row: { areaowner: '100002', subarea: 'Dock One' } });
    } finally {
      await consoleCall('PUT', `places/sub-category/${sub}/name`, { name: PLACES.dock.subarea });
      await consoleCall('PUT', `places/sub-category/${sub}/owner`, { owner: PLACES.dock.owner });
    }
  });
});

describe('choosing an owner', () => {
  // The encoding matters for the search for a percent sign, which would otherwise be a malformed
  // escape in the URL.
  const search = async (q: string) =>
    (await consoleCall('GET', `employees?q=${encodeURIComponent(q)}`)).json() as { username: string; name: string; dept: string }[];

  it('finds active employees by part of the name or ID, with name and department', async () => {
    expect(await search('kevin')).toEqual([{ username: '100014', name: 'Kevin Wong', dept: 'Engineering' }]);
    // Matches part of the ID. Further matches and any order are accepted, so more seeded employees
    // would not break this.
    expect((await search('10001')).map((e) => e.username)).toEqual(expect.arrayContaining(['100010', '100011', '100014']));
    // The pattern's own characters are plain text.
    expect(await search('%')).toEqual([]);
  });

  it('neither offers nor accepts an employee who was deactivated', async () => {
    const sub = await subCategoryId(t, 'press');
    const tree = (await consoleCall('GET', 'places')).json() as { categories: { id: number }[] }[];
    // Deactivated straight in the database; the point here is how search and owner checks treat
    // the employee, not how one gets deactivated.
    await t.ctx.db.updateTable('employees').set({ deactivated_at: new Date() }).where('username', '=', '100014').execute();
    try {
      expect(await search('kevin')).toEqual([]);
      const moved = await consoleCall('PUT', `places/sub-category/${sub}/owner`, { owner: '100014' });
      expect(moved.statusCode).toBe(400);
      // The parent is an existing category and the name a new one, so the owner is what the 400 is
      // about.
      const added = await consoleCall('POST', 'places', { level: 'sub-category', name: 'Press Line 9', parentId: tree[0].categories[0].id, owner: '100014' });
      expect(added.statusCode).toBe(400);
      // Looks through the text of each record's after value, so neither refused request may have
      // left a trace naming this employee. An earlier successful change naming 100014 would trip
      // it as well.
      expect((await audit()).filter((a) => a.after !== null && JSON.stringify(a.after).includes('100014'))).toEqual([]);
    } finally {
      await t.ctx.db.updateTable('employees').set({ deactivated_at: null }).where('username', '=', '100014').execute();
    }
  });
});

describe('moving a place to another parent', () => {
  // Passes the response body as the assertion message, so a failed set-up step shows the server's
  // reason and not just a code.
  const add = async (body: object) => {
    const res = await consoleCall('POST', 'places', body);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { id: number }).id;
  };
  // Reads the parent from the table itself, under one alias for both levels, so the result does
  // not depend on the console's answers. A premise has no parent column to read, hence the
  // narrower level type.
  const parentOf = async (level: 'category' | 'sub-category', id: number) =>
    level === 'category'
      ? (await t.ctx.db.selectFrom('uc_categories').select('premise_id as parent').where('id', '=', id).executeTakeFirstOrThrow()).parent
      : (await t.ctx.db.selectFrom('uc_sub_categories').select('category_id as parent').where('id', '=', id).executeTakeFirstOrThrow()).parent;
  const moves = async () => (await audit()).filter((a) => a.action === 'place moved');
  // Takes any string as level, since one case below tries to move a premise.
  const move = (level: string, id: number, parentId: number) => consoleCall('PUT', `places/${level}/${id}/parent`, { parentId });

  // Two premises of its own, so the moves here meet no other test's places.
  let hall: number;
  let yard: number;
  let north: number;
  let south: number;
  let crane: number;
  beforeAll(async () => {
    // Builds Move Hall with Bay North and Bay South, Crane 1 under Bay North, and an empty Move
    // Yard. Parents come first because children need their ids.
    hall = await add({ level: 'premise', name: 'Move Hall' });
    yard = await add({ level: 'premise', name: 'Move Yard' });
    north = await add({ level: 'category', name: 'Bay North', parentId: hall });
    south = await add({ level: 'category', name: 'Bay South', parentId: hall });
    crane = await add({ level: 'sub-category', name: 'Crane 1', parentId: north, owner: '100013' });
  });

  it('moves a sub-category: its reports keep it and show it under the new category, the phone offers it there, the audit has before and after', async () => {
    expect(((await fileAt('Move Hall', 'Bay North', 'Crane 1')).json() as { status: string }).status).toBe('success');
    // Crane 1 is new, so the report just filed is the one row this can find.
    const report = await t.ctx.db.selectFrom('uc_reports').select('id').where('sub_category_id', '=', crane).executeTakeFirstOrThrow();
    const res = await move('sub-category', crane, south);
    expect(res.statusCode, res.body).toBe(200);
    expect(await parentOf('sub-category', crane)).toBe(south);
    const detail = (await consoleCall('GET', `reports/uc/${report.id}`)).json() as { category: string; subCategory: string; owner: { username: string } };
    // The owner stays 100013: a change of category does not touch ownership.
    expect(detail).toMatchObject({ category: 'Bay South', subCategory: 'Crane 1', owner: { username: '100013' } });
    expect(names(await phone('/uc/area/Bay%20North'))).not.toContain('Crane 1');
    expect(names(await phone('/uc/area/Bay%20South'))).toContain('Crane 1');
    // The audit keeps both the id and the name of each parent, so the entry stays readable after a
    // later rename.
    expect((await moves()).at(0)).toMatchObject({
      target: `sub-category ${crane} Crane 1`,
      before: { parentId: north, parent: 'Bay North' },
      after: { parentId: south, parent: 'Bay South' },
    });
  });

  // Continues from the test before: Crane 1 now sits under Bay South and travels with it to Move
  // Yard, which leaves Bay North alone in Move Hall. Run by itself, the last expectation would
  // fail.
  it('moves a category with its sub-categories to another premise', async () => {
    expect((await move('category', south, yard)).statusCode).toBe(200);
    expect(await parentOf('category', south)).toBe(yard);
    expect(names(await phone('/uc/areagroup/Move%20Yard'))).toEqual(['Bay South']);
    expect(names(await phone('/uc/areagroup/Move%20Hall'))).toEqual(['Bay North']);
    // The sub-category's own row keeps its parent; it reaches the new premise through its
    // category.
    expect(await parentOf('sub-category', crane)).toBe(south);
  });

  // Bay North already belongs to Move Hall. The request succeeds with 200, so repeating a move
  // does no harm, but it must not add an audit entry.
  it('moving a place to where it is changes nothing and records nothing', async () => {
    const before = (await moves()).length;
    expect((await move('category', north, hall)).statusCode).toBe(200);
    expect((await moves()).length).toBe(before);
  });

  it.each([
    ['into a retired category', 'retired category', 409],
    ['into a category of a retired premise', 'category of a retired premise', 409],
    ['next to a place of the same name', 'same name', 409],
    ['into a category that does not exist', 'unknown parent', 404],
    ['when the place does not exist', 'unknown place', 404],
    ['for a premise, which has no parent', 'premise', 400],
  ])('refuses a move %s and changes nothing', async (_name, situation, code) => {
    // Each case gets a spare category named after its situation, because these stay in Move Hall
    // and equal names would clash with the next case.
    const spare = await add({ level: 'category', name: `Spare ${situation}`, parentId: hall });
    const sub = await add({ level: 'sub-category', name: 'Hoist', parentId: north, owner: '100013' });
    // The spare category is the valid default target; each case then spoils one thing, so the
    // expected code has a single cause.
    let target = spare;
    if (situation === 'retired category') await consoleCall('PUT', `places/category/${spare}/retired`, { retired: true });
    // The category itself stays in use and only its premise is retired, which shows that the check
    // looks one level further up than the direct parent.
    if (situation === 'category of a retired premise') {
      const closed = await add({ level: 'premise', name: 'Closed Annex' });
      target = await add({ level: 'category', name: 'Annex Bay', parentId: closed });
      await consoleCall('PUT', `places/premise/${closed}/retired`, { retired: true });
    }
    if (situation === 'same name') await add({ level: 'sub-category', name: 'Hoist', parentId: spare, owner: '100013' });
    if (situation === 'unknown parent') target = 999999;
    const before = (await moves()).length;
    // The unknown place is moved to the valid spare category, so its 404 concerns the place and
    // not the parent. The premise case names two real premises, so its 400 comes from the level.
    const res =
      situation === 'unknown place'
        ? await move('sub-category', 999999, spare)
        : situation === 'premise'
          ? await move('premise', hall, yard)
          : await move('sub-category', sub, target);
    expect(res.statusCode, res.body).toBe(code);
    // Two of the cases do not try to move this sub-category at all; for them the unchanged audit
    // count is the check that counts.
    expect(await parentOf('sub-category', sub)).toBe(north);
    expect((await moves()).length).toBe(before);
    // The place of this case goes, so the next case can add its own under the same name.
    await t.ctx.db.deleteFrom('uc_place_owners').where('sub_category_id', '=', sub).execute();
    await t.ctx.db.deleteFrom('uc_sub_categories').where('id', '=', sub).execute();
  });
});
