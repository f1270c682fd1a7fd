/*
 * Covers which status changes the office may make and what follows from one. The rules are first
 * tried as a plain function over a table of permitted moves, then through the console route for UC
 * and B.O.S reports. A successful change is followed into the stored row, its history, the audit
 * record and the pushes, while a refused one must leave the row and history untouched. Two
 * refusals are kept apart throughout: 400 for a request that is wrong in itself, 409 for one that
 * does not fit the report's present status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { insertUc, storedUc, ucHistory } from './uc_fixtures.ts';
import { bosReport } from './console_fixtures.ts';
import { decideStatusChange } from '../src/console/status_rules.ts';
import { statusNews } from '../src/push/console_news.ts';

// UC stored codes: 1 new, 3 pending, 4 reopened, 5 sent back, 6 closed, 7 closed without action.
// B.O.S stored codes: 1 open, 4 closed; only reopening belongs to the office.
const ALLOWED = {
  uc: { settable: [4, 5, 6, 7], from: { 1: [7], 3: [5, 6, 7], 4: [7], 5: [7], 6: [4], 7: [4] } as Record<number, number[]> },
  bos: { settable: [1], from: { 1: [], 4: [1] } as Record<number, number[]> },
} as const;

describe('the console status rules', () => {
  // Crosses each starting status with the targets 0 to 8, numbers outside the table included. That
  // makes 6 × 9 = 54 cases for UC and 2 × 9 = 18 for B.O.S.
  const cases = (['uc', 'bos'] as const).flatMap((kind) =>
    Object.keys(ALLOWED[kind].from).flatMap((from) => [0, 1, 2, 3, 4, 5, 6, 7, 8].map((to) => ({ kind, from: Number(from), to }))),
  );
  it.each(cases)('$kind from $from to $to', ({ kind, from, to }) => {
    const d = decideStatusChange(kind, from, to, 'Checked on site');
    // A target the office may not set gets 400 from any starting status; one it may set, but not
    // from here, gets 409. For a new UC report, 3 gives 400 and 6 gives 409.
    if ((ALLOWED[kind].settable as readonly number[]).includes(to)) {
      expect(d.ok ? 'allowed' : d.code).toBe(ALLOWED[kind].from[from].includes(to) ? 'allowed' : 409);
    } else {
      expect(d).toMatchObject({ ok: false, code: 400 });
    }
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of blanks', '  \n '],
    ['a reason too long', 'x'.repeat(2001)],
  ])('refuses %s', (_name, reason) => {
    // Both moves are permitted with a proper reason, so the reason alone can be what is refused.
    expect(decideStatusChange('uc', 6, 4, reason)).toMatchObject({ ok: false, code: 400 });
    expect(decideStatusChange('bos', 4, 1, reason)).toMatchObject({ ok: false, code: 400 });
  });
});

describe('changing a status from the console', () => {
  let admin: string;
  const t = testServerForSuite();
  beforeAll(async () => {
    admin = await t.login('100001');
  });

  const change = (id: number, body: object) =>
    t.app.inject({ method: 'POST', url: `/corvane/api/console/reports/uc/${id}/status`, headers: t.auth(admin), payload: body });
  const pushesTo = (target: string) => storedPushes(t, target);

  it('reopens a closed report with its reason: history row, audit record, reporter and owner told', async () => {
    const id = await insertUc(t, { status: 6, reporter: '100004', place: 'press' });
    // The answer's body goes along as the message, so a failure shows what the server said and not
    // just the number.
    const res = await change(id, { status: 4, reason: 'Guard missing again' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { report: { status: number; number: string; history: { action: string; detail: string; actor: string }[] } };
    expect(body.report.status).toBe(4);
    expect(body.report.history.at(-1)).toMatchObject({ action: 'reopened', detail: 'Guard missing again', actor: '100001' });
    expect((await storedUc(t, id)).status).toBe(4);
    // The whole history is compared: one change writes exactly one row, and the inserted report
    // starts with none.
    expect(await ucHistory(t, id)).toEqual([{ actor: '100001', action: 'reopened', detail: 'Guard missing again' }]);
    // The audit record is looked up by the report's number as shown to people, not by the database
    // ID.
    const audit = await t.ctx.db.selectFrom('console_audit').selectAll().where('target', '=', body.report.number).execute();
    expect(audit).toMatchObject([{ actor: '100001', action: 'report status', before: { status: 6 }, after: { status: 4, reason: 'Guard missing again' } }]);
    // The wording comes from the same function that supplies the news, so this checks who is told
    // what without fixing the text.
    const news = statusNews('reopened', body.report.number);
    expect((await pushesTo('100004')).map((p) => p.content)).toContain(news.reporter);
    expect((await pushesTo('100002')).map((p) => p.content)).toContain(news.owner);
  });

  it('a pending report sent back to its owner can be answered again', async () => {
    const id = await insertUc(t, { status: 3 });
    expect((await change(id, { status: 5, reason: 'Photo shows the old guard' })).statusCode).toBe(200);
    expect((await storedUc(t, id)).status).toBe(5);
  });

  it('closing without action records who closed it and when', async () => {
    const id = await insertUc(t, { status: 1 });
    expect((await change(id, { status: 7, reason: 'Duplicate of an earlier report' })).statusCode).toBe(200);
    const stored = await storedUc(t, id);
    // The closing time is checked for being set, as its exact value depends on when the test runs.
    expect([stored.status, stored.closed_by, stored.closed_at instanceof Date]).toEqual([7, '100001', true]);
  });

  // The first and last cases differ only in the reason: from an open report, a missing reason
  // gives 400 before the status is considered, and a good one gives 409. Closing to 6 needs no
  // reason, so the empty one in the second case still ends in 409.
  it.each([
    ['without a reason', { status: 4, reason: '' }, 400],
    ['closing a report its owner has not answered', { status: 6, reason: '' }, 409],
    ['to the status the owner’s answer sets', { status: 3, reason: 'x' }, 400],
    ['reopening a report that is open', { status: 4, reason: 'x' }, 409],
  ])('refuses a change %s and changes nothing', async (_name, body, code) => {
    const id = await insertUc(t, { status: 1 });
    expect((await change(id, body)).statusCode).toBe(code);
    expect((await storedUc(t, id)).status).toBe(1);
    expect(await ucHistory(t, id)).toEqual([]);
  });

  it('closes a report its owner answered, with no reason needed, as the phone does: closer recorded, reporter told', async () => {
    const id = await insertUc(t, { status: 3, reporter: '100003', place: 'press' });
    const before = (await t.app.inject({ url: `/corvane/api/console/reports/uc/${id}`, headers: t.auth(admin) })).json() as { changes: unknown; statusText: string };
    expect(before.statusText).toBe('Answered');
    // The report itself lists the moves open to it and whether a reason is needed, and the change
    // below follows that offer.
    expect(before.changes).toContainEqual({ to: 6, label: 'Close', reason: 'optional' });

    const res = await change(id, { status: 6, reason: '' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { report: { status: number; statusText: string; number: string; changes: { to: number }[] } };
    expect(body.report).toMatchObject({ status: 6, statusText: 'Closed' });
    // Once closed, reopening is the one move left on offer.
    expect(body.report.changes.map((c) => c.to)).toEqual([4]);
    const stored = await storedUc(t, id);
    expect([stored.status, stored.closed_by, stored.closed_at instanceof Date]).toEqual([6, '100001', true]);
    // The empty reason is stored as null and not as an empty text.
    expect(await ucHistory(t, id)).toEqual([{ actor: '100001', action: 'closed', detail: null }]);
    expect((await pushesTo('100003')).map((p) => p.content)).toContain(`Your report ${body.report.number} was closed`);
    // A second close finds it closed.
    expect((await change(id, { status: 6, reason: '' })).statusCode).toBe(409);
  });

  it('answers 404 for a report that does not exist', async () => {
    expect((await change(999999, { status: 4, reason: 'x' })).statusCode).toBe(404);
  });
});

describe('reopening a B.O.S report from the console', () => {
  let admin: string;
  let supervisor: string;
  const t = testServerForSuite();
  beforeAll(async () => {
    admin = await t.login('100001');
    supervisor = await t.login('100003');
  });

  const change = (id: number, body: object) =>
    t.app.inject({ method: 'POST', url: `/corvane/api/console/reports/bos/${id}/status`, headers: t.auth(admin), payload: body });
  const stored = (id: number) => t.ctx.db.selectFrom('bos_reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const history = (id: number) =>
    t.ctx.db.selectFrom('bos_report_history').select(['actor', 'action', 'detail']).where('report_id', '=', id).orderBy('id').execute();
  const pushesTo = (target: string) => storedPushes(t, target);
  // Reads the status through the supervisor's phone route, which answers with a list; the report
  // is its first element.
  const phoneStatus = async (id: number) => {
    const res = await t.app.inject({ url: `/corvane/api/bos/report/detail/${id}`, headers: t.auth(supervisor) });
    return (res.json() as { status: number }[])[0].status;
  };
  // The supervisor records the action taken on the phone, which closes the report.
  const recordAction = async (id: number, action: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/corvane/api/bos/action-taken',
      headers: t.auth(supervisor),
      payload: { username: '100003', site: 'Doza', reportid: String(id), action },
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  // Closes the report through the phone's route instead of inserting it closed, so that reopening
  // has real closing details to clear.
  const closedReport = async () => {
    const id = await bosReport(t, { behaviour: 'UNSAFE', supervisor: '100003', reporter: '100004' });
    await recordAction(id, 'Briefed on the lifting zone');
    return id;
  };

  it('opens a closed report again: history row, audit record, reporter and supervisor told, the phone sees it open', async () => {
    const id = await closedReport();
    expect(await phoneStatus(id)).toBe(4);
    const detail = (await t.app.inject({ url: `/corvane/api/console/reports/bos/${id}`, headers: t.auth(admin) })).json() as { changes: unknown };
    expect(detail.changes).toEqual([{ to: 1, label: 'Reopen', reason: 'required' }]);

    const res = await change(id, { status: 1, reason: 'The same lift was seen again' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { report: { status: number; number: string; changes: unknown[]; closed: { by: unknown } } };
    // Who closed it and when belong to the closing that was undone, so both are emptied in the
    // answer and in the row below.
    expect(body.report).toMatchObject({ status: 1, changes: [], closed: { by: null } });
    const row = await stored(id);
    expect([row.status, row.closed_by, row.closed_at]).toEqual([1, null, null]);
    // The last row is compared and not the whole history, since the report was dealt with on the
    // phone before.
    expect((await history(id)).at(-1)).toEqual({ actor: '100001', action: 'reopened', detail: 'The same lift was seen again' });
    const audit = await t.ctx.db.selectFrom('console_audit').selectAll().where('target', '=', body.report.number).execute();
    expect(audit).toMatchObject([{ action: 'report status', before: { status: 4 }, after: { status: 1, reason: 'The same lift was seen again' } }]);
    const news = statusNews('reopened', body.report.number, 'bos');
    expect((await pushesTo('100004')).map((p) => p.content)).toContain(news.reporter);
    expect((await pushesTo('100003')).map((p) => p.content)).toContain(news.owner);
    expect(await phoneStatus(id)).toBe(1);

    // Open again, it is dealt with on the phone as before.
    await recordAction(id, 'Lifting zone fenced off');
    // The second action closes the report again, so reopening leaves it in a state the phone can
    // work with.
    expect((await stored(id)).status).toBe(4);
  });

  // The third case gets 400 and not 409: closing a B.O.S report is not a change the console can
  // make from any status.
  it.each([
    ['without a reason', 4, { status: 1, reason: ' ' }, 400],
    ['to a status of UC reports', 4, { status: 7, reason: 'x' }, 400],
    ['to closed', 1, { status: 4, reason: 'x' }, 400],
    ['reopening a report that is open', 1, { status: 1, reason: 'x' }, 409],
  ])('refuses a change %s and changes nothing', async (_name, status, body, code) => {
    // Inserted directly with its status, without the phone's action, so the history must still be
    // empty after the refusal.
    const id = await bosReport(t, { status });
    expect((await change(id, body)).statusCode).toBe(code);
    expect((await stored(id)).status).toBe(status);
    expect(await history(id)).toEqual([]);
  });

  it('answers 404 for a report that does not exist', async () => {
    expect((await change(999999, { status: 1, reason: 'x' })).statusCode).toBe(404);
  });
});
