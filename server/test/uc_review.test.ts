/*
 * Follows UC reports from listing through the owner's answer to the administrator's close, and
 * checks what is shown, stored and refused on the way. The helpers answer, close and detail send
 * the requests; storedUc and ucHistory then read the row and its history, so a case can prove both
 * the reply and its effect. Stored status 1 is new, 3 pending, 4 and 5 reopened, 6 closed; 2 is
 * overdue, worked out from the report's age when it is read. The cases share one server, apart
 * from the overdue setting, which starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, pagesOf, type TestServer, testServerForSuite } from './helpers.ts';
import { DAY, insertUc, ownerAnswerBody, PLACES, type PlaceName, requests, storedUc, ucHistory, ucReportBody } from './uc_fixtures.ts';
import { ownUpload } from './uc_media_fixtures.ts';
import { PLACE_NAMES_MS } from '../src/db/seed/05_uc.ts';

const tokens: Record<string, string> = {};
let get: ReturnType<typeof requests>['get'];
let post: ReturnType<typeof requests>['post'];

// 100002 owns the press line, 100011 the spray booth; 100001 is the administrator and owns the gate.
const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100003', '100004', '100011', '100120']) tokens[id] = await t.login(id);
  ({ get, post } = requests(t, tokens));
});

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Sends the owner's answer. The place argument changes the place named in the body, which has to
 * be the report's own place or the answer is refused.
 */
const answer = (as: string, id: number, overrides?: Record<string, unknown>, headers?: Record<string, string>, place?: PlaceName) =>
  post('/corvane/api/uc/report-owner', as, ownerAnswerBody(as, id, overrides, place), headers);
/**
 * The id goes out as a string, as in the other form-like bodies. It also takes a string, so that
 * an id that is no number could be sent.
 */
const close = (as: string, id: number | string, headers?: Record<string, string>) =>
  post('/corvane/api/uc/uc-close', as, { username: as, site: 'Doza', reportid: String(id) }, headers);
/**
 * The route answers a list with one entry, which this unwraps without looking at the status code.
 * Use it for readers who may see the report: a refusal is an object, and the result would be
 * undefined.
 */
const detail = async (id: number, as: string) => ((await get(`/corvane/api/uc/report/detail/${id}`, as)).json() as Record<string, unknown>[])[0]!;

describe('report list pages', () => {
  // The same check for three lists: the reporter's own, the area owner's, and the administrator's
  // list of everything.
  it.each([
    ['/corvane/api/uc/report/mylist/100120', '100120'],
    ['/corvane/api/uc/report/list/100011', '100011'],
    ['/corvane/api/uc/report/list/', '100001'],
  ])('%s in pages gives the whole list once, in its order', async (url, as) => {
    // An hour back, with each further report a minute older, so the expected order is clear except
    // for the pair made next.
    const base = Date.now() - 3600_000;
    for (let i = 0; i < 5; i++) await insertUc(t, { reporter: '100120', place: 'spray', reportedAt: new Date(base - i * 60_000) });
    // Same moment as the first: the id decides.
    await insertUc(t, { reporter: '100120', place: 'spray', reportedAt: new Date(base) });
    const whole = ((await get(url, as)).json() as { id: number }[]).map((r) => r.id);
    // A lower bound, because each of the three cases adds six reports to the same server and the
    // later lists are longer.
    expect(whole.length).toBeGreaterThanOrEqual(6);
    const pages = await pagesOf(async (u) => (await get(u, as)).json(), url, 4, 'id');
    // Joined together, the pages must equal the unpaged list: nothing missing, nothing twice, same
    // order.
    expect(pages.flat()).toEqual(whole);
    // Pages before the last must be full: with six reports, one of 4 and then one of 2.
    expect(pages.slice(0, -1).every((p) => p.length === 4)).toBe(true);
  });
});

describe('report detail', () => {
  // Compares the whole entry, so an extra key fails as well. Before an answer, missing media are
  // empty strings, while the remark, hazard control, updater and time are null.
  it('answers one entry with every key in its JSON type before the answer', async () => {
    const id = await insertUc(t);
    const res = await get(`/corvane/api/uc/report/detail/${id}`, '100004');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        id,
        reported_timestamp: expect.stringMatching(STAMP),
        assigned_uacc_id: '100002',
        areaowners: 'Daniel Lim',
        areaowner: '100002',
        site: 'Doza',
        uploaded_pic_url: '',
        uploaded_vid_url: '',
        summary: 'Loose cable across the walkway',
        hazard: 'Slip, Trip and Fall',
        block: PLACES.press.block,
        area: PLACES.press.area,
        subarea: PLACES.press.subarea,
        // The demo places have Malay names too.
        block_ms: PLACE_NAMES_MS[PLACES.press.block],
        area_ms: PLACE_NAMES_MS[PLACES.press.area],
        subarea_ms: PLACE_NAMES_MS[PLACES.press.subarea],
        level: 'High',
        updater_uacc_id: null,
        added_timestamp: null,
        uc_pic: '',
        uc_vic: '',
        remark: null,
        hazardous: null,
        status: 1,
        name: 'Arjun Kumar',
      },
    ]);
  });

  it("carries the owner's answer once answered, and the reporter's media", async () => {
    // The answer accepts addresses of files uploaded to this server, so the owner uploads real
    // ones first. The reporter's media go in through insertUc and keep the addresses they are
    // given.
    const photo = await ownUpload(t, tokens['100002']!, 'jpg');
    const video = await ownUpload(t, tokens['100002']!, 'mp4');
    const id = await insertUc(t, { photo: 'https://h/p.jpg', video: 'https://h/v.mp4' });
    expect((await answer('100002', id, { photo, video, description: 'Cable moved into a tray' })).json()).toEqual({
      status: 'success',
    });
    expect(await detail(id, '100004')).toMatchObject({
      uploaded_pic_url: 'https://h/p.jpg',
      uploaded_vid_url: 'https://h/v.mp4',
      updater_uacc_id: '100002',
      added_timestamp: expect.stringMatching(STAMP),
      uc_pic: photo,
      uc_vic: video,
      remark: 'Cable moved into a tray',
      hazardous: 'Engineering Control',
      status: 3,
    });
  });

  // Unrelated employees get "Unknown report" with 404 rather than 403, so the reply does not
  // reveal that the report exists.
  it.each([
    ['the reporter', '100004', 200],
    ["the area's owner", '100002', 200],
    ['an administrator', '100001', 200],
    ['the owner of another area', '100011', 404],
    ['another employee', '100120', 404],
  ])('lets %s read it (%s, %i)', async (_who, as, code) => {
    const id = await insertUc(t);
    const res = await get(`/corvane/api/uc/report/detail/${id}`, as);
    expect(res.statusCode).toBe(code);
    if (code === 404) expect(res.json()).toEqual({ status: 'error', message: 'Unknown report' });
  });

  it("lets the owner it was assigned to still read it after the area changed hands", async () => {
    const id = await insertUc(t, { place: 'spray' });
    // The spray booth belongs to 100011. Assigning the report to 100002 gives the state after a
    // change of owner: one person on the report, another on the area.
    await t.ctx.db.updateTable('uc_reports').set({ assigned_username: '100002' }).where('id', '=', id).execute();
    // The row was changed behind the routes, so the test lets ctx.changes settle before it reads.
    await t.ctx.changes.settled();
    expect((await get(`/corvane/api/uc/report/detail/${id}`, '100002')).statusCode).toBe(200);
    // The two fields differ on purpose: assigned_uacc_id is kept on the report, areaowner follows
    // the area's present owner.
    expect(await detail(id, '100011')).toMatchObject({ assigned_uacc_id: '100002', areaowner: '100011' });
  });

  it.each([
    ['an unknown report', '999999', 404],
    ['a report id that is not a number', '1%20or%201=1', 400],
  ])('answers %s with %i', async (_what, id, code) => {
    const res = await get(`/corvane/api/uc/report/detail/${id}`, '100001');
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe("the area owner's answer", () => {
  it('stores the answer, makes the report pending and writes a history row', async () => {
    const id = await insertUc(t);
    // The spaces around the text must survive: the remark is stored as sent, not trimmed.
    const res = await answer('100002', id, { description: ' Fixed ' });
    expect(res.json()).toEqual({ status: 'success' });
    const stored = await storedUc(t, id);
    expect(stored).toMatchObject({
      status: 3,
      answered_by: '100002',
      answer_remark: ' Fixed ',
      hazard_control: 'Engineering Control',
      answer_photo: '',
      answer_video: '',
      // The report keeps its own criticality.
      level: 'High',
    });
    expect(stored.answered_at).toBeInstanceOf(Date);
    // The history row records the chosen hazard control, not the remark.
    expect(await ucHistory(t, id)).toEqual([{ actor: '100002', action: 'answered', detail: 'Engineering Control' }]);
  });

  // Only status 6 blocks an answer. The overdue case is stored as 1 with a time 20 days back, and
  // each of these ends at 3, even one that was already pending.
  it.each([
    ['new', 1, {}],
    ['overdue', 1, { reportedAt: new Date(Date.now() - 20 * DAY) }],
    ['pending (a second answer)', 3, {}],
    ['reopened (4)', 4, {}],
    ['reopened (5)', 5, {}],
    ['status 7, which is not closed', 7, {}],
  ])('is taken on a %s report', async (_what, status, extra) => {
    const id = await insertUc(t, { status, ...extra });
    expect((await answer('100002', id)).json()).toEqual({ status: 'success' });
    expect((await storedUc(t, id)).status).toBe(3);
  });

  // Each row holds a label, the sender, changes to the body, the status before, the expected code
  // and, where needed, another place to name. The report itself is at the press. The codes differ
  // by reason: 404 for someone who may not see the report, 403 for someone who may see it but not
  // answer, 409 for a closed report, 400 for a bad body.
  const refusals: [string, string, Record<string, unknown>, number, number, PlaceName?][] = [
    ['the owner of another area, who may not see it', '100011', {}, 1, 404],
    ['an administrator who does not own the area', '100001', {}, 1, 403],
    ['the reporter', '100004', {}, 1, 403],
    ['the owner, on a closed report (6)', '100002', {}, 6, 409],
    ['the owner, naming another place', '100002', {}, 1, 400, 'spray'],
    ['the owner, with another sub-category', '100002', { subarea: 'Press Line 2' }, 1, 400],
    ['the owner, with empty place names', '100002', { block: '', area: '', subarea: '' }, 1, 400],
    ['the owner, with a hazard type as hazard control', '100002', { hazard: 'Fire Hazard' }, 1, 400],
    ['the owner, with an empty description', '100002', { description: '' }, 1, 400],
    ['the owner, with a photo from elsewhere', '100002', { photo: 'https://example.com/a.jpg' }, 1, 400],
    ['the owner, with a report id that is no number', '100002', { reportid: '1;' }, 1, 400],
    ['the owner, as another employee', '100002', { username: '100011' }, 1, 403],
  ];

  it.each(refusals)('refuses %s', async (_who, as, overrides, status, code, place) => {
    const id = await insertUc(t, { status });
    // The full row is kept, so a refusal that changed any column would show, not just one that
    // moved the status.
    const before = await storedUc(t, id);
    const res = await answer(as, id, overrides, undefined, place);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await storedUc(t, id)).toEqual(before);
    expect(await ucHistory(t, id)).toEqual([]);
  });

  it('answers an unknown report with 404', async () => {
    const res = await answer('100002', 999999);
    expect(res.statusCode).toBe(404);
  });

  it('applies a retry with the same key once, and refuses the key for another answer or report', async () => {
    const id = await insertUc(t);
    const key = { 'idempotency-key': 'answer-key-1' };
    expect((await answer('100002', id, {}, key)).json()).toEqual({ status: 'success' });
    expect((await answer('100002', id, {}, key)).json()).toEqual({ status: 'success' });
    expect(await ucHistory(t, id)).toHaveLength(1);
    // A key belongs to the request it first came with. Another description under it gives 422, and
    // the first remark stays.
    const changed = await answer('100002', id, { description: 'changed' }, key);
    expect(changed.statusCode).toBe(422);
    expect((await storedUc(t, id)).answer_remark).toBe('Guard refitted and checked');
    // The same key on a second report is refused too, and that report must still be new.
    const other = await insertUc(t);
    expect((await answer('100002', other, {}, key)).statusCode).toBe(422);
    expect((await storedUc(t, other)).status).toBe(1);
  });

  it('applies concurrent arrivals of one answer once', async () => {
    const id = await insertUc(t);
    const key = { 'idempotency-key': 'answer-concurrent-1' };
    // Four equal requests start together, so some may arrive before the first has finished. They
    // all have to report success, yet leave a single history row.
    const answers = await Promise.all(Array.from({ length: 4 }, () => answer('100002', id, {}, key)));
    expect(answers.map((a) => a.json())).toEqual(Array(4).fill({ status: 'success' }));
    expect(await ucHistory(t, id)).toHaveLength(1);
  });
});

describe('closing', () => {
  // Closing needs no answer first: a new report may go straight to 6.
  it.each([
    ['new', 1, {}],
    ['overdue', 1, { reportedAt: new Date(Date.now() - 20 * DAY) }],
    ['pending', 3, {}],
    ['reopened (4)', 4, {}],
    ['reopened (5)', 5, {}],
    ['status 7, which is not closed', 7, {}],
  ])('lets an administrator close a %s report', async (_what, status, extra) => {
    const id = await insertUc(t, { status, ...extra });
    expect((await close('100001', id)).json()).toEqual({ status: 'success' });
    const stored = await storedUc(t, id);
    expect(stored).toMatchObject({ status: 6, closed_by: '100001' });
    expect(stored.closed_at).toBeInstanceOf(Date);
    // A close has no hazard control to record, so its detail is null.
    expect(await ucHistory(t, id)).toEqual([{ actor: '100001', action: 'closed', detail: null }]);
    expect((await detail(id, '100004')).status).toBe(6);
  });

  // The owner and the reporter can read this report, so they get 403. The status and the empty
  // history show that nothing was written.
  it.each([
    ["the area's owner", '100002', 1, 403],
    ['the reporter', '100004', 1, 403],
    ['an administrator, on a closed report (6)', '100001', 6, 409],
  ])('refuses %s (%s, status %i)', async (_who, as, status, code) => {
    const id = await insertUc(t, { status });
    const res = await close(as, id);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect((await storedUc(t, id)).status).toBe(status);
    expect(await ucHistory(t, id)).toEqual([]);
  });

  // The username case has a valid number as its id, so the mismatch with the signed-in employee is
  // what gives 403.
  it.each([
    ['an unknown report', { username: '100001', site: 'Doza', reportid: '999999' }, 404],
    ['a username that is not the signed-in one', { username: '100002', site: 'Doza', reportid: '1' }, 403],
    ['a report id that is not a number', { username: '100001', site: 'Doza', reportid: 'x' }, 400],
    ['a missing report id', { username: '100001', site: 'Doza' }, 400],
  ])('refuses %s', async (_what, body, code) => {
    const res = await post('/corvane/api/uc/uc-close', '100001', body);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('closes once for a retry with the same key, and refuses a second close without it', async () => {
    const id = await insertUc(t);
    const key = { 'idempotency-key': 'uc-close-1' };
    expect((await close('100001', id, key)).json()).toEqual({ status: 'success' });
    expect((await close('100001', id, key)).json()).toEqual({ status: 'success' });
    expect(await ucHistory(t, id)).toHaveLength(1);
    // Without the key this is a new request and meets a closed report, hence 409. With the key it
    // was a retry and got the first result.
    expect((await close('100001', id)).statusCode).toBe(409);
  });
});

describe('one report, one story', () => {
  it('keeps every change as a history row: filed, answered, answered again, closed', async () => {
    // Filed through the route rather than with insertUc, because the route writes the "created"
    // history row that the story starts with. The empty critical value comes back as level "" at
    // the end.
    const filed = await post('/corvane/api/uc/report', '100004', ucReportBody({ description: 'Sparks from the socket', hazard: 'Electrical Hazard', critical: '' }, 'gate'));
    const id = (filed.json() as { id: number }).id;
    // 100001 owns the gate and is the administrator: it answers as owner and closes as administrator.
    expect((await answer('100001', id, {}, undefined, 'gate')).json()).toEqual({ status: 'success' });
    // A second answer replaces the shown hazard control but adds its own history row, so both
    // choices stay on record.
    expect((await answer('100001', id, { hazard: 'Elimination' }, undefined, 'gate')).json()).toEqual({ status: 'success' });
    expect((await close('100001', id)).json()).toEqual({ status: 'success' });
    expect((await answer('100001', id, {}, undefined, 'gate')).statusCode).toBe(409);
    expect(await ucHistory(t, id)).toEqual([
      { actor: '100004', action: 'created', detail: 'assigned to 100001' },
      { actor: '100001', action: 'answered', detail: 'Engineering Control' },
      { actor: '100001', action: 'answered', detail: 'Elimination' },
      { actor: '100001', action: 'closed', detail: null },
    ]);
    expect(await detail(id, '100004')).toMatchObject({ status: 6, hazardous: 'Elimination', level: '' });
  });

  it('never leaves a report pending after a close and an answer arrive at once', async () => {
    // Which request wins can differ from run to run, so the race is tried three times, each on a
    // fresh report.
    for (let i = 0; i < 3; i++) {
      const id = await insertUc(t);
      const [closed, answered] = await Promise.all([close('100001', id), answer('100002', id)]);
      // The close succeeds in either order, since it is taken from new as well as from pending.
      // The answer's code tells which order happened.
      expect(closed.json()).toEqual({ status: 'success' });
      expect((await storedUc(t, id)).status).toBe(6);
      const actions = (await ucHistory(t, id)).map((h) => h.action);
      // Either the answer came first and the close followed, or the close came first and the answer was refused.
      if (answered.statusCode === 200) expect(actions).toEqual(['answered', 'closed']);
      else expect([answered.statusCode, actions]).toEqual([409, ['closed']]);
    }
  });

  it('applies two different answers at once one after the other, each whole', async () => {
    const id = await insertUc(t);
    // No idempotency keys here: these are two separate answers, and both must be applied.
    const [a, b] = await Promise.all([
      answer('100002', id, { description: 'first', hazard: 'Elimination' }),
      answer('100002', id, { description: 'second', hazard: 'Substitution' }),
    ]);
    expect([a.json(), b.json()]).toEqual([{ status: 'success' }, { status: 'success' }]);
    const stored = await storedUc(t, id);
    // Either may come last, but remark and hazard control must be from the same one. "first" with
    // "Substitution" would mean that the two writes were mixed.
    expect([
      ['first', 'Elimination'],
      ['second', 'Substitution'],
    ]).toContainEqual([stored.answer_remark, stored.hazard_control]);
    expect(await ucHistory(t, id)).toHaveLength(2);
  });
});

describe('overdue setting', () => {
  let short: TestServer;
  beforeAll(async () => {
    // A server of its own, because the setting is given when the server is built and must not
    // reach the other cases.
    short = await buildTestServer({ UC_OVERDUE_DAYS: '2' });
  });
  afterAll(async () => {
    // If building failed, short is still undefined; the ?. keeps the clean-up from adding a second
    // error.
    await short?.close();
  });

  it('follows UC_OVERDUE_DAYS in lists and the detail', async () => {
    // Tokens from the shared server are not used here; this server gets its own login.
    const token = await short.login('100004');
    const three = await insertUc(short, { reportedAt: new Date(Date.now() - 3 * DAY) });
    const one = await insertUc(short, { reportedAt: new Date(Date.now() - 1 * DAY) });
    const list = (await short.app.inject({ method: 'GET', url: '/corvane/api/uc/report/mylist/100004', headers: short.auth(token) })).json() as {
      id: number;
      status: number;
    }[];
    // With a limit of 2 days, the report of 3 days ago reads as overdue (2) and the one of
    // yesterday as new (1), though both were inserted the same way.
    expect([three, one].map((id) => list.find((e) => e.id === id)?.status)).toEqual([2, 1]);
    const res = await short.app.inject({ method: 'GET', url: `/corvane/api/uc/report/detail/${three}`, headers: short.auth(token) });
    expect((res.json() as { status: number }[])[0]!.status).toBe(2);
  });
});

describe('demo reports', () => {
  it('seeds reports in several statuses, none filed by 100004 and none new in the areas of 100002', async () => {
    // Picks out the seeded reports by their "created" row without a detail. Reports filed through
    // the route carry "assigned to ..." there, and those from insertUc have no history row, so
    // reports made by the cases above do not disturb this one.
    const seeded = await t.ctx.db
      .selectFrom('uc_reports as r')
      .innerJoin('uc_report_history as h', 'h.report_id', 'r.id')
      .innerJoin('uc_sub_categories as s', 's.id', 'r.sub_category_id')
      .select(['r.id', 'r.username', 's.owner_username'])
      .where('h.action', '=', 'created')
      .where('h.detail', 'is', null)
      .execute();
    const all = (await get('/corvane/api/uc/report/list/', '100001')).json() as { id: number; status: number }[];
    // Takes the status from the administrator's list, not from the table, because overdue (2)
    // exists only in what is read.
    const statusOf = (id: number) => all.find((e) => e.id === id)?.status;
    // Compared as sets: how many reports have a status does not matter, but a status missing or
    // added fails.
    expect(new Set(seeded.map((r) => statusOf(r.id)))).toEqual(new Set([1, 2, 3, 4, 6, 7]));
    expect(seeded.filter((r) => r.username === '100004')).toEqual([]);
    expect(seeded.filter((r) => r.owner_username === '100002' && statusOf(r.id) === 1)).toEqual([]);
  });
});
