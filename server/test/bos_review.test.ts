/*
 * Tests the life of a B.O.S report over HTTP: who may list it, read it, close it or record an
 * action on it, and what is kept afterwards. Tests put reports straight into the database, call
 * the API as one of the signed-in employees, then compare the answer with the stored row and its
 * history. All tests share one server and database, so most look for their own report ids instead
 * of expecting an exact list. Statuses seen here are 1 for open, 3 for overdue and 4 for closed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pagesOf, reportHistory, testServerForSuite } from './helpers.ts';
import { bosReport } from './console_fixtures.ts';
import { STANDARD_ACTIONS } from '../src/db/seed/04_bos_review.ts';

const tokens: Record<string, string> = {};

// 100003 supervises Production (100106), 100011 Maintenance (100107); 100001 is the administrator.
const PRODUCTION = '100106';
const MAINTENANCE = '100107';
/**
 * In milliseconds, to be subtracted from Date.now().
 */
const DAY = 24 * 3600 * 1000;

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100003', '100004', '100011', '100120']) tokens[id] = await t.login(id);
});

/**
 * Every field is optional. What a test leaves out gets a default, here or in bosReport, so a test
 * names just what matters to it.
 */
interface Fixture {
  observer?: string;
  stafid?: string;
  manager?: string;
  behaviour?: 'SAFE' | 'UNSAFE';
  status?: number;
  reportedAt?: Date;
  feedback?: string;
}

async function insertReport(f: Fixture = {}): Promise<number> {
  // These three are taken out because bosReport knows them under other names; the remaining fields
  // pass through unchanged.
  const { observer, stafid, manager, ...rest } = f;
  const id = await bosReport(t, {
    ...rest,
    reporter: observer,
    observed: stafid ?? PRODUCTION,
    supervisor: manager,
    lsr: 'Work at height',
    feedback: f.feedback ?? 'no gloves',
  });
  // Heard from the database before the test reads what it kept.
  await t.ctx.changes.settled();
  return id;
}

/**
 * The id must be one of those signed in by beforeAll, otherwise there is no token to send.
 */
const get = (url: string, as: string) => t.app.inject({ method: 'GET', url, headers: t.auth(tokens[as]!) });
const getJson = async (url: string, as: string) => (await get(url, as)).json();
/**
 * The extra headers are spread last, so a test can add an Idempotency-Key beside the
 * authorization.
 */
const post = (url: string, as: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers: { ...t.auth(tokens[as]!), ...headers } });
/**
 * Sends the caller's own id as the username, because the server refuses a body that names somebody
 * else. The report id travels as a string.
 */
const close = (as: string, reportid: number | string, headers?: Record<string, string>) =>
  post('/corvane/api/bos/bos-close', as, { username: as, site: 'Doza', reportid: String(reportid) }, headers);
const actionTaken = (as: string, reportid: number, action: string, headers?: Record<string, string>) =>
  post('/corvane/api/bos/action-taken', as, { username: as, site: 'Doza', reportid: String(reportid), action }, headers);

/**
 * Reads the row itself, not the API's answer: the two differ for an overdue report, whose status
 * is worked out when answering. Throws when the id does not exist.
 */
async function stored(id: number) {
  return t.ctx.db.selectFrom('bos_reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
const history = (id: number) => reportHistory(t, 'bos_report_history', id);

describe('report lists', () => {
  it("lists the observer's own reports newest first, in the wire shape", async () => {
    // Reported an hour before the next one, so newest first must give the second id and then this
    // one.
    const older = await insertReport({ observer: '100120', reportedAt: new Date(Date.now() - 3600_000), behaviour: 'SAFE' });
    const newer = await insertReport({ observer: '100120' });
    const res = await get('/corvane/api/bos/report/list/100120', '100120');
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, unknown>[];
    // An exact match, which holds while 100120 has no other reports. The paging cases below add
    // some, so this test has to run before them.
    expect(body.map((r) => r.report_id)).toEqual([newer, older]);
    // toEqual fails on an extra field as well as on a missing one. The staff id is a number here,
    // while the detail answers it as a string.
    expect(body[0]).toEqual({
      report_id: newer,
      reported_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      status: 1,
      lsr: 'Work at height',
      behaviour: 'UNSAFE',
      staff_id: Number(PRODUCTION),
      feedback: 'no gloves',
    });
  });

  it('lists for a supervisor only the reports filed to them', async () => {
    const mine = await insertReport({ manager: '100003' });
    const other = await insertReport({ stafid: MAINTENANCE, manager: '100011' });
    const ids = (res: { json(): unknown }) => (res.json() as { report_id: number }[]).map((r) => r.report_id);
    const of3 = ids(await get('/corvane/api/bos/report/mylist/100003', '100003'));
    // Checked by membership, since 100003 may have reports from other tests.
    expect(of3).toContain(mine);
    expect(of3).not.toContain(other);
    expect(ids(await get('/corvane/api/bos/report/mylist/100011', '100011'))).toContain(other);
  });

  it.each([
    ['another observer', '/corvane/api/bos/report/list/100004', '100003', 403],
    ['another supervisor', '/corvane/api/bos/report/mylist/100011', '100003', 403],
    ['all reports, not an administrator', '/corvane/api/bos/report/list', '100003', 403],
    ['all reports, an administrator', '/corvane/api/bos/report/list', '100001', 200],
  ])('answers %s with %i', async (_what, url, as, code) => {
    const res = await get(url, as);
    expect(res.statusCode).toBe(code);
    if (code === 403) expect(res.json()).toMatchObject({ status: 'error' });
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/bos/report/list' });
    expect(res.statusCode).toBe(401);
  });

  it('answers an open report older than the overdue setting as 3, and a closed one as 4', async () => {
    // Eight days is past the overdue setting and six days is within it. The closed report is just
    // as old as the overdue one, which shows that age changes the status of open reports only.
    const old = new Date(Date.now() - 8 * DAY);
    const overdue = await insertReport({ reportedAt: old });
    const closedOld = await insertReport({ reportedAt: old, status: 4 });
    const fresh = await insertReport({ reportedAt: new Date(Date.now() - 6 * DAY) });
    const list = (await getJson('/corvane/api/bos/report/list', '100001')) as { report_id: number; status: number }[];
    // Gives undefined for a report missing from the list, so a lost report fails the comparison
    // below too.
    const statusOf = (id: number) => list.find((r) => r.report_id === id)?.status;
    expect([statusOf(overdue), statusOf(closedOld), statusOf(fresh)]).toEqual([3, 4, 1]);
    // Only the answer says overdue; the stored status stays open.
    expect((await stored(overdue)).status).toBe(1);
    // The detail works out the same status as the list, and answers an array of one record.
    expect((await getJson(`/corvane/api/bos/report/detail/${overdue}`, '100003'))[0].status).toBe(3);
  });
});

describe('report list pages', () => {
  const ids = (list: unknown) => (list as { report_id: number }[]).map((r) => r.report_id);

  it.each([
    ['/corvane/api/bos/report/list/100120', '100120'],
    ['/corvane/api/bos/report/mylist/100011', '100011'],
    ['/corvane/api/bos/report/list', '100001'],
  ])('%s in pages gives the whole list once, in its order', async (url, as) => {
    const base = Date.now() - 3600_000;
    // Two at the same moment: the id decides, so no page boundary skips or repeats one.
    const same = new Date(base);
    // Reports at base, then 1, 2, 3 and 4 minutes earlier. The sixth, added after the loop, shares
    // its moment with the first, so time alone cannot order those two.
    for (let i = 0; i < 5; i++) {
      await insertReport({ observer: '100120', stafid: MAINTENANCE, manager: '100011', reportedAt: new Date(base - i * 60_000) });
    }
    await insertReport({ observer: '100120', stafid: MAINTENANCE, manager: '100011', reportedAt: same });
    const whole = ids(await getJson(url, as));
    // With pages of 4, six reports need at least two pages, so a page boundary is really crossed.
    expect(whole.length).toBeGreaterThanOrEqual(6);
    const pages = await pagesOf((u) => getJson(u, as), url, 4, 'report_id');
    // Joined together, the pages must equal the unpaged list: a skipped, repeated or reordered
    // report breaks the equality.
    expect(pages.flat()).toEqual(whole);
    // The last page is left out because it may be shorter. With 6 reports the pages hold 4 and 2.
    expect(pages.slice(0, -1).every((p) => p.length === 4)).toBe(true);
  });

  // Zero, text, an oversized limit, a negative cursor and a fraction are refused with 400 instead
  // of being rounded or cut to a usable value.
  it.each(['limit=0', 'limit=abc', 'limit=1000', 'after=-1', 'after=1.5'])('refuses %s', async (query) => {
    const res = await get(`/corvane/api/bos/report/list/100120?${query}`, '100120');
    expect(res.statusCode).toBe(400);
  });
});

describe('report detail', () => {
  it('answers one record with the observer, the observed employee and the supervisor', async () => {
    const id = await insertReport();
    const res = await get(`/corvane/api/bos/report/detail/${id}`, '100003');
    expect(res.statusCode).toBe(200);
    // The action is null until a supervisor records one. The exact match also keeps further
    // columns of the row from slipping into the answer.
    expect(res.json()).toEqual([
      {
        id,
        name: 'Arjun Kumar',
        reported_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        uacc_username: PRODUCTION,
        ism_user_fullname: expect.any(String),
        dept_descr: 'Production',
        position_descr: expect.any(String),
        vd_busline_reporto: '100003',
        reporto: 'Siti Nurhaliza Omar',
        reporto_dept: 'Production',
        lsr: 'Work at height',
        behaviour: 'UNSAFE',
        feedback: 'no gloves',
        status: 1,
        take_action: null,
      },
    ]);
  });

  // Those who may not read the report get 404 and not 403, since a 403 would confirm that the
  // report exists.
  it.each([
    ['the observer', '100004', 200],
    ["the report's supervisor", '100003', 200],
    ['an administrator', '100001', 200],
    ['another supervisor', '100011', 404],
    ['another employee', '100120', 404],
  ])('lets %s read it (%i)', async (_who, as, code) => {
    const id = await insertReport();
    expect((await get(`/corvane/api/bos/report/detail/${id}`, as)).statusCode).toBe(code);
  });

  it('answers a stranger alike whether the report exists or not', async () => {
    const id = await insertReport();
    const existing = await get(`/corvane/api/bos/report/detail/${id}`, '100120');
    const unknown = await get('/corvane/api/bos/report/detail/999999', '100120');
    // The raw bodies are compared, so not even the wording may differ between a hidden report and
    // an unknown one.
    expect([existing.statusCode, existing.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(unknown.json()).toEqual({ status: 'error', message: 'Unknown report' });
  });

  it.each([
    ['an unknown report', '999999', 404],
    ['a report id that is not a number', 'abc', 400],
  ])('answers %s with %i', async (_what, id, code) => {
    const res = await get(`/corvane/api/bos/report/detail/${id}`, '100001');
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('closing', () => {
  // The code is given for refusals only; a success is checked through its body and the stored row.
  interface CloseCase {
    who: string;
    as: string;
    report: Fixture;
    ok: boolean;
    code?: number;
  }
  // An administrator may close any open report, SAFE or UNSAFE. The report's supervisor may close
  // a SAFE one, overdue or not, but an UNSAFE one needs an action recorded instead. The observer
  // can see the report, hence 403 and not 404.
  const cases: CloseCase[] = [
    { who: 'an administrator, open UNSAFE', as: '100001', report: { behaviour: 'UNSAFE' }, ok: true },
    { who: 'an administrator, open SAFE of another department', as: '100001', report: { behaviour: 'SAFE', stafid: MAINTENANCE, manager: '100011' }, ok: true },
    { who: "the report's supervisor, open SAFE", as: '100003', report: { behaviour: 'SAFE' }, ok: true },
    { who: "the report's supervisor, overdue SAFE", as: '100003', report: { behaviour: 'SAFE', reportedAt: new Date(Date.now() - 9 * DAY) }, ok: true },
    { who: "the report's supervisor, open UNSAFE", as: '100003', report: { behaviour: 'UNSAFE' }, ok: false, code: 403 },
    // A caller who may not see the report is told it does not exist, as the detail tells them.
    { who: 'another supervisor, open SAFE', as: '100011', report: { behaviour: 'SAFE' }, ok: false, code: 404 },
    { who: 'the observer, open SAFE', as: '100004', report: { behaviour: 'SAFE' }, ok: false, code: 403 },
    { who: 'an administrator, already closed', as: '100001', report: { status: 4 }, ok: false, code: 409 },
  ];

  it.each(cases)('$who: success $ok', async ({ as, report, ok, code }) => {
    const id = await insertReport(report);
    // The whole row is kept for comparison, so a refused close that still changed one column would
    // be noticed.
    const before = await stored(id);
    const res = await close(as, id);
    if (ok) {
      expect(res.json()).toEqual({ status: 'success' });
      const after = await stored(id);
      expect(after).toMatchObject({ status: 4, closed_by: as });
      expect(after.closed_at).toBeInstanceOf(Date);
      // The fixture writes no history of its own, so a successful close leaves exactly one entry.
      expect(await history(id)).toEqual([{ actor: as, action: 'closed', detail: null }]);
    } else {
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
      expect(await stored(id)).toEqual(before);
      expect(await history(id)).toEqual([]);
    }
  });

  // These bodies go through post directly, because the close helper would fill in the matching
  // username. The text '1 or 1=1' must be refused as a whole: a lenient parse would read it as
  // report 1.
  it.each([
    ['an unknown report', { username: '100001', site: 'Doza', reportid: '999999' }, 404],
    ['a username that is not the signed-in one', { username: '100003', site: 'Doza', reportid: '1' }, 403],
    ['a report id that is not a number', { username: '100001', site: 'Doza', reportid: '1 or 1=1' }, 400],
    ['a missing report id', { username: '100001', site: 'Doza' }, 400],
  ])('refuses %s', async (_what, body, code) => {
    const res = await post('/corvane/api/bos/bos-close', '100001', body);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('closes once for a retry with the same Idempotency-Key, and refuses the key for another report', async () => {
    const id = await insertReport({ behaviour: 'SAFE' });
    const key = { 'idempotency-key': 'close-key-1' };
    expect((await close('100003', id, key)).json()).toEqual({ status: 'success' });
    expect((await close('100003', id, key)).json()).toEqual({ status: 'success' });
    // Both calls answered success, but one history entry shows that the second did not close the
    // report again.
    expect(await history(id)).toHaveLength(1);
    // Without the key the same request is a second close, which is refused.
    expect((await close('100003', id)).statusCode).toBe(409);

    // This report is open and SAFE, so 100003 could close it without the key. The 422 is therefore
    // about the reused key, and the report stays open.
    const other = await insertReport({ behaviour: 'SAFE' });
    const reused = await close('100003', other, key);
    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toMatch(/^This Idempotency-Key was already used for a different request/);
    expect((await stored(other)).status).toBe(1);
  });
});

describe('action taken', () => {
  it('lists the standard actions in order', async () => {
    const res = await get('/corvane/api/bos/action', '100003');
    expect(res.json()).toEqual(STANDARD_ACTIONS.map((text) => ({ text })));
  });

  it("stores the supervisor's text as it was typed, closes the report and keeps the history", async () => {
    // The text below starts and ends with a space on purpose: a trim anywhere between the request
    // and the column, the history or the detail would fail the test.
    const id = await insertReport({ behaviour: 'UNSAFE' });
    const res = await actionTaken('100003', id, ' Coached, then retrained ');
    expect(res.json()).toEqual({ status: 'success' });
    expect(await stored(id)).toMatchObject({ status: 4, take_action: ' Coached, then retrained ', closed_by: '100003' });
    expect(await history(id)).toEqual([{ actor: '100003', action: 'action_taken', detail: ' Coached, then retrained ' }]);
    const detail = (await getJson(`/corvane/api/bos/report/detail/${id}`, '100004'))[0];
    expect(detail).toMatchObject({ status: 4, take_action: ' Coached, then retrained ' });
    // The observer's list must show the report as closed too, not just the detail.
    const mine = (await getJson('/corvane/api/bos/report/list/100004', '100004')) as { report_id: number; status: number }[];
    expect(mine.find((r) => r.report_id === id)?.status).toBe(4);
  });

  // Closing and recording an action have different rules. An administrator may close an UNSAFE
  // report but not record an action for its supervisor, and a SAFE or already closed report takes
  // no action at all, which is a conflict (409) and not a missing right.
  it.each([
    ['an administrator who is not the supervisor', '100001', { behaviour: 'UNSAFE' as const }, 403],
    ['another supervisor, who may not see it', '100011', { behaviour: 'UNSAFE' as const }, 404],
    ['the supervisor, on a SAFE report', '100003', { behaviour: 'SAFE' as const }, 409],
    ['the supervisor, on a closed report', '100003', { behaviour: 'UNSAFE' as const, status: 4 }, 409],
  ])('refuses %s', async (_who, as, report, code) => {
    const id = await insertReport(report);
    const res = await actionTaken(as, id, 'Coached');
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect((await stored(id)).take_action).toBeNull();
    expect(await history(id)).toEqual([]);
  });

  it('refuses empty remarks and records a retried action once', async () => {
    const id = await insertReport({ behaviour: 'UNSAFE' });
    expect((await actionTaken('100003', id, '')).statusCode).toBe(400);
    // A text column cannot hold a NUL: refused, not a server fault.
    expect((await actionTaken('100003', id, 'Coached\u0000')).statusCode).toBe(400);
    expect((await actionTaken('100003', id, 'Coached', { 'idempotency-key': 'a\u0000b' })).statusCode).toBe(400);
    // None of the three refusals may have closed the report; otherwise the action below would meet
    // a closed one and get 409.
    expect((await stored(id)).status).toBe(1);
    const key = { 'idempotency-key': 'action-key-1' };
    expect((await actionTaken('100003', id, 'Coached', key)).json()).toEqual({ status: 'success' });
    expect((await actionTaken('100003', id, 'Coached', key)).json()).toEqual({ status: 'success' });
    expect(await history(id)).toHaveLength(1);
  });

  // The action text is part of what the key stands for: same report and same key, but a different
  // text, is a different request and gets 422.
  it('refuses a key reused for another action text, keeping the first one', async () => {
    const id = await insertReport({ behaviour: 'UNSAFE' });
    const key = { 'idempotency-key': 'action-key-2' };
    expect((await actionTaken('100003', id, 'Coached', key)).json()).toEqual({ status: 'success' });
    const reused = await actionTaken('100003', id, 'Retrained', key);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ status: 'error', message: expect.stringMatching(/Idempotency-Key/) });
    expect((await stored(id)).take_action).toBe('Coached');
    expect(await history(id)).toHaveLength(1);
  });
});

describe('demo reports', () => {
  it('seeds reports in several statuses, none open for 100003', async () => {
    const all = (await getJson('/corvane/api/bos/report/list', '100001')) as { report_id: number; status: number }[];
    const rows = await t.ctx.db.selectFrom('bos_reports').select(['id', 'manager', 'status']).execute();
    // A 'created' entry marks a seeded report. The ones inserted by the tests above have none, so
    // this set keeps them out of the checks.
    const seeded = new Set(
      (await t.ctx.db.selectFrom('bos_report_history').select('report_id').where('action', '=', 'created').execute()).map(
        (r) => r.report_id,
      ),
    );
    // Taken from the list answer, because status 3 is worked out there for old open reports. The
    // rows are read separately for the manager, which the list does not carry.
    const statuses = new Set(all.filter((r) => seeded.has(r.report_id)).map((r) => r.status));
    expect(statuses).toEqual(new Set([1, 3, 4]));
    // Anything other than 4 counts as open here, overdue included.
    expect(rows.filter((r) => seeded.has(r.id) && r.manager === '100003' && r.status !== 4)).toEqual([]);
  });

  it('pairs each seeded feedback with the rule it is about', async () => {
    const rules = new Set((await t.ctx.db.selectFrom('bos_rules').select('name').execute()).map((r) => r.name));
    // The join on 'created' matters here as well: the fixture's reports all carry the same rule
    // and would say nothing about the seed.
    const seeded = await t.ctx.db
      .selectFrom('bos_reports')
      .innerJoin('bos_report_history', 'bos_report_history.report_id', 'bos_reports.id')
      .where('bos_report_history.action', '=', 'created')
      .select(['lsr', 'feedback'])
      .execute();
    // Without this check an empty result would pass the loop below unnoticed.
    expect(seeded.length).toBeGreaterThan(0);
    for (const r of seeded) expect(rules).toContain(r.lsr);
    expect(seeded).toEqual(
      expect.arrayContaining([
        { lsr: 'Work at Height', feedback: 'Used a harness on the mezzanine ladder.' },
        { lsr: 'Safe Driving', feedback: 'Drove the forklift with the load raised high.' },
        { lsr: 'Energy Isolation', feedback: 'Reached into the press without isolating it.' },
      ]),
    );
  });
});
