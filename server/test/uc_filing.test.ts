/*
 * Drives the UC endpoints of a test server from the reference lists through owner look-up and
 * filing to the report lists and badges. Reports enter either through the filing endpoint, where
 * validation, media ownership and the Idempotency-Key are tested, or straight through insertUc,
 * where a test needs a certain age or status. Results are then compared with the seed data, the
 * stored rows or the history. All suites share one server and its database, so counts are compared
 * with a figure taken beforehand, and the suite that adds a premise has to stay after those that
 * compare the lists with the seed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { CRITICALITY_LEVELS, HAZARD_CONTROLS, HAZARD_TYPES, PLANT } from '../src/db/seed/05_uc.ts';
import { DAY, insertUc, PLACES, requests, storedUc, ucHistory, ucReportBody } from './uc_fixtures.ts';
import { ownUpload } from './uc_media_fixtures.ts';

/**
 * Tokens by employee number. A request made as someone missing from the list in beforeAll would
 * have no token to send.
 */
const tokens: Record<string, string> = {};
let get: ReturnType<typeof requests>['get'];
let post: ReturnType<typeof requests>['post'];

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100003', '100004', '100011', '100013', '100120', '100121']) tokens[id] = await t.login(id);
  ({ get, post } = requests(t, tokens));
});

/**
 * Place names contain spaces, "&" and even "/", as in "Car Park / Gate". Unencoded, that slash
 * would split one name into two path segments and miss the route.
 */
const seg = encodeURIComponent;

/**
 * Sends as the employee given first, while the body names its own username, 100004 by default. The
 * two have to agree for a report to be accepted, so filing as someone else needs a username
 * override.
 */
const file = (as: string, body: object, headers?: Record<string, string>) => post('/corvane/api/uc/report', as, body, headers);

/**
 * Counts every stored report, whoever filed it. Taken before and after a request, it shows that a
 * refusal wrote nothing.
 */
async function reportCount(): Promise<number> {
  const rows = await t.ctx.db.selectFrom('uc_reports').select('id').execute();
  return rows.length;
}

describe('reference lists', () => {
  it.each([
    ['hazard', HAZARD_TYPES],
    ['level', CRITICALITY_LEVELS],
    ['hazard-control', HAZARD_CONTROLS],
  ])('/uc/%s lists every entry in order with an integer id and its Malay name', async (path, entries) => {
    const res = await get(`/corvane/api/uc/${path}`, '100004');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { id: unknown; name: string; name_bm: string }[];
    // The ids are left out here because the seed lists have none; they are checked on the next
    // line. As arrays are compared, a wrong order fails as well as a missing entry.
    expect(body.map(({ name, name_bm }) => ({ name, name_bm }))).toEqual(entries);
    for (const e of body) expect(Number.isInteger(e.id)).toBe(true);
  });

  it('lists the premises, each premise its categories and each category its sub-categories', async () => {
    const names = (res: { json(): unknown }) => (res.json() as { name: string }[]).map((e) => e.name);
    // Object.keys gives the names in the order the seed writes them, so the order of the answer is
    // tested too.
    expect(names(await get('/corvane/api/uc/block', '100004'))).toEqual(Object.keys(PLANT));
    for (const [premise, categories] of Object.entries(PLANT)) {
      expect(names(await get(`/corvane/api/uc/areagroup/${seg(premise)}`, '100004'))).toEqual(Object.keys(categories));
      for (const [category, subs] of Object.entries(categories)) {
        // This endpoint gets a category name without its premise. The answer equals one category's
        // own list only while no other premise has a category of that name, which the last suite
        // changes.
        expect(names(await get(`/corvane/api/uc/area/${seg(category)}`, '100004'))).toEqual(Object.keys(subs));
      }
    }
  });

  it('seeds a plant of at least four premises whose every sub-category has an owner with the area-owner flag', async () => {
    expect(Object.keys(PLANT).length).toBeGreaterThanOrEqual(4);
    const owners = await t.ctx.db
      .selectFrom('uc_sub_categories as s')
      .innerJoin('employees as e', 'e.username', 's.owner_username')
      .select(['e.username', 'e.is_area_owner'])
      .execute();
    // The set folds all rows into their distinct flags, so it equals {1} only if no owner lacks
    // the flag. An empty result fails too, as it gives an empty set.
    expect(new Set(owners.map((o) => o.is_area_owner))).toEqual(new Set([1]));
    expect(new Set(owners.map((o) => o.username))).toEqual(new Set(['100001', '100002', '100011', '100013']));
    for (const categories of Object.values(PLANT)) {
      expect(Object.keys(categories).length).toBeGreaterThanOrEqual(2);
      for (const subs of Object.values(categories)) expect(Object.keys(subs).length).toBeGreaterThanOrEqual(2);
    }
  });

  it.each([
    ['an unknown premise', '/corvane/api/uc/areagroup/Nowhere'],
    ['an unknown category', '/corvane/api/uc/area/Nowhere'],
  ])('answers %s with an empty list', async (_what, url) => {
    // An unknown name is no error for these two lists, unlike the owner look-up, which answers
    // 404.
    const res = await get(url, '100004');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each(['hazard', 'block', 'level', 'hazard-control', 'areagroup/x', 'area/x'])('/uc/%s needs a token', async (path) => {
    // Calls the server directly because the get helper adds a token to each request.
    expect((await t.app.inject({ method: 'GET', url: `/corvane/api/uc/${path}` })).statusCode).toBe(401);
  });
});

describe('area owner look-up', () => {
  // Encodes the three names one by one, so the slashes between them remain the only separators.
  // With three empty names the address ends in three slashes.
  const lookUp = (block: string, area: string, subarea: string) =>
    get(`/corvane/api/get-area-owner-id/${seg(block)}/${seg(area)}/${seg(subarea)}`, '100004');

  // One case for each entry of PLACES, which also confirms that the fixtures agree with the seed
  // the other tests build on.
  it.each(Object.entries(PLACES))('names the owner of %s', async (_name, p) => {
    const res = await lookUp(p.block, p.area, p.subarea);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ area_owner: p.owner });
  });

  it.each([
    ['an unknown sub-category', PLACES.press.block, PLACES.press.area, 'Nowhere'],
    ['a category of another premise', PLACES.dock.block, PLACES.press.area, PLACES.press.subarea],
    ['a sub-category of another category', PLACES.press.block, PLACES.spray.area, PLACES.press.subarea],
    ['three empty names', '', '', ''],
  ])('answers %s with 404', async (_what, block, area, subarea) => {
    const res = await lookUp(block, area, subarea);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('filing a report', () => {
  it('stores a new report assigned to the area owner, with a history row, and answers its id', async () => {
    // Three spaces count as a description and are stored untrimmed, whereas an empty text is among
    // the refusals below.
    const res = await file('100004', ucReportBody({ description: '   ' }));
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: string; id: number };
    expect(body).toEqual({ status: 'success', id: expect.any(Number) });
    expect(await storedUc(t, body.id)).toMatchObject({
      username: '100004',
      assigned_username: '100002',
      status: 1,
      photo: '',
      video: '',
      description: '   ',
      hazard: 'Unguarded Machinery',
      level: 'High',
      site: 'Doza',
    });
    // The exact match allows one history row only, with the reporter as actor and the assignee in
    // its detail.
    expect(await ucHistory(t, body.id)).toEqual([{ actor: '100004', action: 'created', detail: 'assigned to 100002' }]);
  });

  it.each([
    ['no media', '', ''],
    ['a video only', '', 'video'],
    ['a photo and a video', 'photo', 'video'],
  ])('stores a report with %s', async (_what, photo, video) => {
    // The upload uses the reporter's own token, since media uploaded by another employee is
    // refused. An empty text stands for no media.
    const photoUrl = photo ? await ownUpload(t, tokens['100004']!, 'jpg') : '';
    const videoUrl = video ? await ownUpload(t, tokens['100004']!, 'mp4') : '';
    // An empty criticality is accepted and stored as it is, while an unknown word such as
    // "Extreme" is refused.
    const res = await file('100004', ucReportBody({ photo: photoUrl, video: videoUrl, critical: '' }));
    expect(res.json()).toMatchObject({ status: 'success' });
    const stored = await storedUc(t, (res.json() as { id: number }).id);
    expect([stored.photo, stored.video, stored.level]).toEqual([photoUrl, videoUrl, '']);
  });

  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['another employee as "username"', { username: '100002' }, 403, /yourself/],
    ['an empty description', { description: '' }, 400, /"description"/],
    ['an unknown hazard type', { hazard: 'Ghosts' }, 400, /"hazard"/],
    ['a hazard control as hazard type', { hazard: 'Elimination' }, 400, /"hazard"/],
    ['an unknown criticality', { critical: 'Extreme' }, 400, /"critical"/],
    ['an unknown premise', { block: 'Nowhere' }, 400, /"block"/],
    ['a category of another premise', { block: PLACES.dock.block }, 400, /"block"/],
    ['a sub-category of another category', { area: PLACES.spray.area }, 400, /"subarea"/],
    ['an empty sub-category', { subarea: '' }, 400, /"subarea"/],
    ['an unknown site', { site: 'Mars' }, 400, /"site"/],
    ['a number as description', { description: 5 }, 400, /"description" must be a text/],
    ['a photo from elsewhere', { photo: 'https://example.com/x.jpg' }, 400, /"photo"/],
    ['a video path that is no address', { video: '../../etc/passwd' }, 400, /"video"/],
    ['a NUL in the description', { description: 'a\u0000b' }, 400, /NUL/],
  ];

  it.each(refusals)('refuses %s', async (_what, overrides, code, message) => {
    const before = await reportCount();
    const res = await file('100004', ucReportBody(overrides));
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // A refusal must come before anything is stored, so the count may not move.
    expect(await reportCount()).toBe(before);
  });

  it.each(['username', 'site', 'photo', 'video', 'description', 'hazard', 'block', 'area', 'subarea', 'critical'])(
    'refuses a body without "%s"',
    async (key) => {
      const body: Record<string, unknown> = ucReportBody();
      // The key is removed, not emptied. Photo, video and criticality may be empty but still have
      // to be sent, so an old or broken form cannot be mistaken for a deliberate blank.
      delete body[key];
      const res = await file('100004', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'error', message: `"${key}" is required` });
    },
  );

  it('refuses media another employee uploaded, and a photo given as the video', async () => {
    // A real upload of the right kind, so the uploader is the only thing wrong with it.
    const theirs = await ownUpload(t, tokens['100120']!, 'jpg');
    const res = await file('100004', ucReportBody({ photo: theirs }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.stringMatching(/"photo"/) });
    // This file does belong to the reporter. It is refused because a jpg is sent in the video
    // field.
    const mine = await ownUpload(t, tokens['100004']!, 'jpg');
    const swapped = await file('100004', ucReportBody({ video: mine }));
    expect(swapped.statusCode).toBe(400);
    expect(swapped.json()).toMatchObject({ message: expect.stringMatching(/"video"/) });
  });

  it('needs a token', async () => {
    // Uses inject directly, as the post helper would add a token.
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/uc/report', payload: ucReportBody() });
    expect(res.statusCode).toBe(401);
  });
});

describe('Idempotency-Key', () => {
  it('stores a retry with the same key once and answers the same id', async () => {
    const key = { 'idempotency-key': 'uc-retry-1' };
    const first = (await file('100004', ucReportBody(), key)).json() as { id: number };
    const again = (await file('100004', ucReportBody(), key)).json() as { id: number };
    expect(again).toEqual({ status: 'success', id: first.id });
    // A retry must not leave a second "created" row in the history either.
    expect(await ucHistory(t, first.id)).toHaveLength(1);
    // The same body under a new key is a new report. It is the key, not equal content, that marks
    // a retry.
    const other = (await file('100004', ucReportBody(), { 'idempotency-key': 'uc-retry-2' })).json() as { id: number };
    expect(other.id).not.toBe(first.id);
  });

  it('refuses the key with another report and stores nothing', async () => {
    const key = { 'idempotency-key': 'uc-reused-1' };
    // The first request has to succeed, so that the key is taken when the changed report arrives.
    // The count is read after it and so already includes that report.
    expect((await file('100004', ucReportBody(), key)).statusCode).toBe(200);
    const before = await reportCount();
    const res = await file('100004', ucReportBody({ description: 'Something else' }), key);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(/Idempotency-Key/) });
    expect(await reportCount()).toBe(before);
  });

  it('stores concurrent arrivals of one key once', async () => {
    const before = await reportCount();
    const key = { 'idempotency-key': 'uc-concurrent-1' };
    // All five requests are started before any is awaited, so a look-up followed by a separate
    // insert could let several through. Each caller still gets 200 and the one shared id.
    const answers = await Promise.all(Array.from({ length: 5 }, () => file('100004', ucReportBody(), key)));
    const ids = new Set(answers.map((a) => (a.json() as { id: number }).id));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(ids.size).toBe(1);
    expect(await reportCount()).toBe(before + 1);
  });

  it("keeps one employee's key apart from another's", async () => {
    const key = { 'idempotency-key': 'shared-key' };
    const a = (await file('100004', ucReportBody(), key)).json() as { id: number };
    // The key text is the same for both, so the different ids show that a key counts per employee.
    // The username is overridden because employees can file only for themselves.
    const b = (await file('100120', ucReportBody({ username: '100120' }), key)).json() as { id: number };
    expect(a.id).not.toBe(b.id);
  });

  it('refuses a key that is not printable text', async () => {
    // The space in the middle is enough to have the key refused.
    const res = await file('100004', ucReportBody(), { 'idempotency-key': 'a b' });
    expect(res.statusCode).toBe(400);
  });
});

describe('report lists', () => {
  type Entry = { id: number; status: number };
  // Reads a list as the given employee and keeps the ids in the order they were answered.
  const ids = async (url: string, as: string) => ((await get(url, as)).json() as Entry[]).map((e) => e.id);

  it("lists the reporter's own reports newest first, in the entry shape", async () => {
    // The exact comparison below needs a reporter with no other reports, and 100121 files nothing
    // elsewhere in this suite. The hour between the two makes their order certain.
    const older = await insertUc(t, { reporter: '100121', reportedAt: new Date(Date.now() - 3600_000), level: '' });
    const newer = await insertUc(t, { reporter: '100121', place: 'dock' });
    const res = await get('/corvane/api/uc/report/mylist/100121', '100121');
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, unknown>[];
    expect(body.map((e) => e.id)).toEqual([newer, older]);
    // The exact match fixes the entry's keys: a field added to or dropped from the list would fail
    // here. The time is a plain text without a zone.
    expect(body[0]).toEqual({
      id: newer,
      reported_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      status: 1,
      hazard: 'Slip, Trip and Fall',
      level: 'High',
    });
    expect(body[1]).toMatchObject({ level: '' });
  });

  it('lists for an area owner the reports of their areas only, and all of them for an administrator', async () => {
    const press = await insertUc(t, { place: 'press' });
    const spray = await insertUc(t, { place: 'spray' });
    // Press and spray lie in the same premise but have different owners, so the list has to be cut
    // by sub-category and not by premise.
    const of2 = await ids('/corvane/api/uc/report/list/100002', '100002');
    expect(of2).toContain(press);
    expect(of2).not.toContain(spray);
    expect(await ids('/corvane/api/uc/report/list/100011', '100011')).toContain(spray);
    const all = await ids('/corvane/api/uc/report/list/', '100001');
    expect(all).toEqual(expect.arrayContaining([press, spray]));
    // The spray report was stored later and must therefore stand nearer the front. The check above
    // has shown that both are present; otherwise indexOf could give -1 and pass by mistake.
    expect(all.indexOf(spray)).toBeLessThan(all.indexOf(press));
  });

  // Without a number at its end the list path means all reports, which only the administrator
  // gets. With a number it must be the caller's own, and owning no area gives an empty list, not a
  // refusal.
  it.each([
    ["another reporter's reports", '/corvane/api/uc/report/mylist/100004', '100120', 403],
    ["another owner's areas", '/corvane/api/uc/report/list/100011', '100002', 403],
    ['all reports, an area owner', '/corvane/api/uc/report/list/', '100002', 403],
    ['all reports, no role', '/corvane/api/uc/report/list/', '100004', 403],
    ['all reports, an administrator', '/corvane/api/uc/report/list/', '100001', 200],
    ['the areas of an employee who owns none', '/corvane/api/uc/report/list/100004', '100004', 200],
  ])('answers %s (%s as %s) with %i', async (_what, url, as, code) => {
    const res = await get(url, as);
    expect(res.statusCode).toBe(code);
    if (code === 403) expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    if (as === '100004' && code === 200) expect(res.json()).toEqual([]);
  });

  it('answers a new report older than the overdue setting as 2, and other statuses as stored', async () => {
    // Eight and six days lie on either side of the overdue limit. Status 1 is shown as 2 at eight
    // days and as 1 at six, while 3 to 7 keep their value even at eight days.
    const old = new Date(Date.now() - 8 * DAY);
    const cases = [
      { status: 1, reportedAt: old, shown: 2 },
      { status: 1, reportedAt: new Date(Date.now() - 6 * DAY), shown: 1 },
      ...[3, 4, 5, 6, 7].map((status) => ({ status, reportedAt: old, shown: status })),
    ];
    // Each case is passed to insertUc whole. It reads only the fields it knows, so the extra
    // "shown" is not stored.
    const made = await Promise.all(cases.map(async (c) => ({ ...c, id: await insertUc(t, { reporter: '100003', ...c }) })));
    const list = (await get('/corvane/api/uc/report/mylist/100003', '100003')).json() as Entry[];
    // The stored status stands on both sides of the comparison, so a failure tells which case it
    // was.
    for (const m of made) expect([m.status, list.find((e) => e.id === m.id)?.status]).toEqual([m.status, m.shown]);
    // Overdue is worked out when the list is read. The row itself keeps status 1.
    expect((await storedUc(t, made[0]!.id)).status).toBe(1);
  });
});

describe('badges', () => {
  // Reads the three badges as the employee they belong to. Each endpoint answers an array with a
  // single object, and the total uses the key "badgeall" instead of "num".
  async function counts(id: string) {
    const uc = (await get(`/corvane/api/uc/ucbadge/${id}`, id)).json() as [{ num: number }];
    const bos = (await get(`/corvane/api/bos/bosbadge/${id}`, id)).json() as [{ num: number }];
    const all = (await get(`/corvane/api/uc/allbadge/${id}`, id)).json() as [{ badgeall: number }];
    return { uc: uc[0].num, bos: bos[0].num, all: all[0].badgeall };
  }

  it('counts open UC reports for the owner of their area, all open ones for an administrator, and adds them to the total', async () => {
    // Earlier tests have left reports behind, so the badges are compared with these figures and
    // not with fixed numbers.
    const before = { owner: await counts('100013'), admin: await counts('100001'), other: await counts('100011') };
    // Only 6 is closed; 7 still waits for an answer or a close.
    for (const status of [1, 3, 4, 5, 6, 7]) await insertUc(t, { place: 'dock', status });
    // A new report of this age is overdue, and overdue still counts as open.
    await insertUc(t, { place: 'dock', reportedAt: new Date(Date.now() - 30 * DAY) });
    const owner = await counts('100013');
    const admin = await counts('100001');
    // Seven reports are added: six in the loop, of which status 6 is closed, and the overdue one.
    // That leaves 5 + 1 = 6 more for the dock's owner and for the administrator.
    expect(owner.uc).toBe(before.owner.uc + 6);
    expect(admin.uc).toBe(before.admin.uc + 6);
    // 100011 owns the spray booth and not the dock, so this badge must stand still.
    expect((await counts('100011')).uc).toBe(before.other.uc);
    expect(owner.all).toBe(owner.uc + owner.bos);
    expect(admin.all).toBe(admin.uc + admin.bos);
  });

  it('gives an employee who owns no area and is no administrator 0', async () => {
    // Stored at the press, which belongs to 100002. Having filed a report does not put it on the
    // reporter's badge.
    await insertUc(t, { reporter: '100004' });
    expect((await counts('100004')).uc).toBe(0);
  });
});

describe('a category name shared by two premises', () => {
  // Runs only when this suite starts. Any earlier, the added premise and "Annex Bay" would break
  // the comparisons with the seed in the first suite.
  beforeAll(async () => {
    const db = t.ctx.db;
    // The premise goes in first, then the category, then the sub-categories, because each row
    // carries the id returned for its parent.
    const premise = await db.insertInto('uc_premises').values({ name: 'Annex', sort: 99 }).returning('id').executeTakeFirstOrThrow();
    const category = await db
      .insertInto('uc_categories')
      .values({ premise_id: premise.id, name: PLACES.press.area, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('uc_sub_categories')
      .values([
        { category_id: category.id, name: PLACES.press.subarea, owner_username: '100011', sort: 1 },
        { category_id: category.id, name: 'Annex Bay', owner_username: '100011', sort: 2 },
      ])
      .execute();
    // Reference lists are kept in memory; the database tells the server of the write.
    await t.ctx.changes.settled();
  });

  it("lists the sub-categories of both, each name once, the seeded premise's first", async () => {
    const names = ((await get(`/corvane/api/uc/area/${seg(PLACES.press.area)}`, '100004')).json() as { name: string }[]).map(
      (e) => e.name,
    );
    expect(names).toEqual([...Object.keys(PLANT[PLACES.press.block]![PLACES.press.area]!), 'Annex Bay']);
  });

  it('files and looks up by the premise sent with it', async () => {
    // Category and sub-category are the same as at the press, so only the premise can tell the two
    // apart: 100011 owns the place in the Annex, 100002 the one in the main building.
    const annex = { block: 'Annex', area: PLACES.press.area, subarea: PLACES.press.subarea };
    const owner = await get(`/corvane/api/get-area-owner-id/Annex/${seg(annex.area)}/${seg(annex.subarea)}`, '100004');
    expect(owner.json()).toEqual({ area_owner: '100011' });
    const res = await file('100004', ucReportBody(annex));
    expect((await storedUc(t, (res.json() as { id: number }).id)).assigned_username).toBe('100011');
    const wrong = await file('100004', ucReportBody({ block: 'Annex', subarea: 'Die Storage' }));
    expect(wrong.statusCode).toBe(400);
  });
});
