import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { bosReport, ucReport, withoutReports } from './console_fixtures.ts';
import { bosByBehaviour, lastMonths, medianTimes, openByPremise, ucByCriticality } from '../src/repositories/console_trends.ts';

let t: TestServer;
// A fixed "now": mid-June 2026 in the plant's zone; the charts look back three months (April–June).
const NOW = new Date(2026, 5, 15, 12);
const at = (month: number, day: number, hour = 9) => new Date(2026, month - 1, day, hour);
const HOUR = 3600 * 1000;

beforeAll(async () => {
  t = await buildTestServer();
  await withoutReports(t);
  const db = t.ctx.db;
  const fixtures: [Date, string, number, number | null, number | null][] = [
    // filed, criticality, status, hours to answer, hours to close
    [at(3, 31, 23), 'High', 6, 1, 2], // March: outside the three months
    [at(4, 1, 0), 'High', 6, 2, 10],
    [at(4, 20), 'High', 3, 4, null],
    [at(4, 30), 'Low', 1, null, null],
    [at(5, 5), 'Medium', 7, null, 30],
    [at(6, 1), 'High', 1, null, null],
    [at(6, 14), 'Medium', 3, 7, null],
  ];
  for (const [reportedAt, level, status, answer, close] of fixtures) {
    const id = await ucReport(t, { reportedAt, level, status, place: level === 'Low' ? 'dock' : 'press' });
    await db
      .updateTable('uc_reports')
      .set({
        answered_at: answer === null ? null : new Date(reportedAt.getTime() + answer * HOUR),
        answered_by: answer === null ? null : '100002',
        closed_at: close === null ? null : new Date(reportedAt.getTime() + close * HOUR),
      })
      .where('id', '=', id)
      .execute();
  }
  for (const [reportedAt, behaviour] of [
    [at(4, 2), 'SAFE'],
    [at(4, 3), 'UNSAFE'],
    [at(4, 4), 'UNSAFE'],
    [at(6, 10), 'SAFE'],
  ] as const) {
    await bosReport(t, { reportedAt, behaviour });
  }
  // Only a guard against hangs: eleven inserts on a fresh database can wait long on a busy machine.
}, 180_000);
afterAll(async () => {
  await t?.close();
});

describe('trend figures', () => {
  it('names the months in the plant’s zone, oldest first', () => {
    expect(lastMonths(3, NOW).months).toEqual(['2026-04', '2026-05', '2026-06']);
    expect(lastMonths(2, new Date(2026, 0, 3)).months).toEqual(['2025-12', '2026-01']);
  });

  it('counts UC reports per month by criticality', async () => {
    const figures = await ucByCriticality(t.ctx.db, 3, NOW);
    expect(figures.months).toEqual(['2026-04', '2026-05', '2026-06']);
    const byLabel = Object.fromEntries(figures.series.map((s) => [s.label, s.data]));
    expect(byLabel).toMatchObject({ High: [2, 0, 1], Medium: [0, 1, 1], Low: [1, 0, 0] });
  });

  it('counts B.O.S reports per month by behaviour', async () => {
    expect((await bosByBehaviour(t.ctx.db, 3, NOW)).series).toEqual([
      { label: 'SAFE', data: [1, 0, 1] },
      { label: 'UNSAFE', data: [2, 0, 0] },
    ]);
  });

  it('gives the median hours to the answer and to the close, per month of filing', async () => {
    expect(await medianTimes(t.ctx.db, 3, NOW)).toEqual({
      months: ['2026-04', '2026-05', '2026-06'],
      // April: answers after 2 and 4 hours; one closed after 10. May: closed after 30. June: one answer after 7.
      answerHours: [3, null, 7],
      closeHours: [10, 30, null],
    });
  });

  it('counts the open and overdue reports of each premise', async () => {
    // Open: statuses other than 6 and 7. Overdue: new (1) and older than seven days on the fixed day.
    const figures = await openByPremise(t.ctx.db, 7, NOW);
    const of = (name: string) => {
      const i = figures.premises.indexOf(name);
      return [figures.open[i], figures.overdue[i]];
    };
    expect(of('Main Production Building')).toEqual([3, 1]);
    expect(of('Warehouse & Logistics')).toEqual([1, 1]);
  });

  it.each(['uc-criticality', 'bos-behaviour', 'open-by-premise', 'answer-times'])('answers the %s chart in one request', async (chart) => {
    const token = await t.login('100001');
    const res = await t.app.inject({ url: `/corvane/api/console/trends/${chart}`, headers: t.auth(token) });
    expect(res.statusCode).toBe(200);
  });
});
