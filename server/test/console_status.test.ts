import { beforeAll, describe, expect, it } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { insertUc, storedUc, ucHistory } from './uc_fixtures.ts';
import { decideStatusChange } from '../src/console/status_rules.ts';
import { statusNews } from '../src/push/console_news.ts';

// Stored codes: 1 new, 3 pending, 4 reopened, 5 sent back, 6 closed, 7 closed without action.
describe('the console status rules', () => {
  const ALLOWED: Record<number, number[]> = { 1: [7], 3: [5, 7], 4: [7], 5: [7], 6: [4], 7: [4] };
  const cases = [1, 3, 4, 5, 6, 7].flatMap((from) => [1, 2, 3, 4, 5, 6, 7, 8].map((to) => ({ from, to })));
  it.each(cases)('from $from to $to', ({ from, to }) => {
    const d = decideStatusChange(from, to, 'Checked on site');
    if ([4, 5, 7].includes(to)) {
      expect(d.ok ? 'allowed' : d.code).toBe(ALLOWED[from].includes(to) ? 'allowed' : 409);
    } else {
      expect(d).toMatchObject({ ok: false, code: 400 });
    }
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of blanks', '  \n '],
    ['a reason too long', 'x'.repeat(2001)],
  ])('refuses %s', (_name, reason) => {
    expect(decideStatusChange(6, 4, reason)).toMatchObject({ ok: false, code: 400 });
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
    const res = await change(id, { status: 4, reason: 'Guard missing again' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { report: { status: number; number: string; history: { action: string; detail: string; actor: string }[] } };
    expect(body.report.status).toBe(4);
    expect(body.report.history.at(-1)).toMatchObject({ action: 'reopened', detail: 'Guard missing again', actor: '100001' });
    expect((await storedUc(t, id)).status).toBe(4);
    expect(await ucHistory(t, id)).toEqual([{ actor: '100001', action: 'reopened', detail: 'Guard missing again' }]);
    const audit = await t.ctx.db.selectFrom('console_audit').selectAll().where('target', '=', body.report.number).execute();
    expect(audit).toMatchObject([{ actor: '100001', action: 'report status', before: { status: 6 }, after: { status: 4, reason: 'Guard missing again' } }]);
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
    expect([stored.status, stored.closed_by, stored.closed_at instanceof Date]).toEqual([7, '100001', true]);
  });

  it.each([
    ['without a reason', { status: 4, reason: '' }, 400],
    ['to a status the phone sets', { status: 6, reason: 'x' }, 400],
    ['reopening a report that is open', { status: 4, reason: 'x' }, 409],
  ])('refuses a change %s and changes nothing', async (_name, body, code) => {
    const id = await insertUc(t, { status: 1 });
    expect((await change(id, body)).statusCode).toBe(code);
    expect((await storedUc(t, id)).status).toBe(1);
    expect(await ucHistory(t, id)).toEqual([]);
  });

  it('answers 404 for a report that does not exist', async () => {
    expect((await change(999999, { status: 4, reason: 'x' })).statusCode).toBe(404);
  });
});
