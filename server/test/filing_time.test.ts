/*
 * Covers which time a report is stored with when the client claims one. The first suite calls the
 * time rule directly against a fixed clock, so its limits can be tested to the second. The second
 * sends both kinds of report through the real routes with a filed-at header and reads the report
 * row and its history back, using the real clock because the server does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FILING_WINDOW_MS, filingTime } from '../src/util/filing_time.ts';
import { testServerForSuite } from './helpers.ts';
import { requests, ucReportBody } from './uc_fixtures.ts';

const NOW = new Date('2027-01-04T10:18:17.000Z');
/**
 * A negative value lands after NOW: before(-1000) is 10:18:18, one second in the future.
 */
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('the time a report is stored with', () => {
  // Columns are the claimed time, the time kept and the note. Both limits are inclusive: exactly
  // 72 hours old and exactly now are kept without a note, while one second beyond either falls
  // back to NOW with a reason. The offset row, 18:00 at +08:00, is 10:00 UTC, about 18 minutes
  // before NOW, so it is kept.
  it.each([
    ['no filing time', undefined, NOW, null],
    ['filed 90 s ago', before(90_000), new Date(NOW.getTime() - 90_000), null],
    ['filed exactly now', NOW.toISOString(), NOW, null],
    ['filed exactly 72 hours ago', before(FILING_WINDOW_MS), new Date(NOW.getTime() - FILING_WINDOW_MS), null],
    ['filed with an offset', '2027-01-04T18:00:00+08:00', new Date('2027-01-04T10:00:00Z'), null],
    ['filed 72 hours and a second ago', before(FILING_WINDOW_MS + 1000), NOW, /more than 72 hours old/],
    ['filed a second in the future', before(-1000), NOW, /later than the server's time/],
    ['a date that does not exist', '2027-02-30T25:61:00Z', NOW, /not a time/],
  ])('%s', (_case, claimed, at, note) => {
    const kept = filingTime(claimed, NOW);
    expect(kept.at.getTime()).toBe(at.getTime());
    if (note === null) expect(kept.note).toBeNull();
    else expect(kept.note).toMatch(note);
  });
});

describe('a report sent with its filing time', () => {
  const t = testServerForSuite();
  // Filled in beforeAll because logging in needs the running server, which testServerForSuite
  // builds in the hook it registered first.
  let post: ReturnType<typeof requests>['post'];
  beforeAll(async () => {
    ({ post } = requests(t, { '100004': await t.login('100004') }));
  });

  const bos = { username: '100004', site: 'Doza', manager: '100003', stafid: '100100', feedback: '', lsr: '', behavior: 'SAFE' };

  it.each([
    ['UC', '/corvane/api/uc/report', ucReportBody(), 'uc_reports', 'uc_report_history'],
    ['B.O.S', '/corvane/api/bos/report', bos, 'bos_reports', 'bos_report_history'],
  ] as const)('%s: keeps a time of two hours ago; a time of four days ago gives way to the server\'s, told in the history', async (_kind, url, body, table, history) => {
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    const kept = await post(url, '100004', body, { 'filed-at': twoHoursAgo.toISOString() });
    expect(kept.statusCode).toBe(200);
    const keptId = (kept.json() as { id: number }).id;
    const keptRow = await t.ctx.db.selectFrom(table).select('reported_at').where('id', '=', keptId).executeTakeFirstOrThrow();
    expect(keptRow.reported_at.getTime()).toBe(twoHoursAgo.getTime());
    const keptHistory = await t.ctx.db.selectFrom(history).select(['at', 'detail']).where('report_id', '=', keptId).executeTakeFirstOrThrow();
    // The first history entry carries the claimed time too, to the millisecond, so the report and
    // its history agree.
    expect(keptHistory.at.getTime()).toBe(twoHoursAgo.getTime());
    expect(keptHistory.detail).not.toMatch(/filing time/);

    // Taken before the request, so the stored server time can be checked from below. Four days is
    // 96 hours, past the 72 allowed; had the claim been kept, the row would lie far under the
    // bound, which leaves 5 seconds of slack.
    const sent = Date.now();
    const late = await post(url, '100004', body, { 'filed-at': new Date(sent - 4 * 24 * 3600_000).toISOString() });
    expect(late.statusCode).toBe(200);
    const lateId = (late.json() as { id: number }).id;
    const lateRow = await t.ctx.db.selectFrom(table).select('reported_at').where('id', '=', lateId).executeTakeFirstOrThrow();
    expect(lateRow.reported_at.getTime()).toBeGreaterThanOrEqual(sent - 5000);
    const lateHistory = await t.ctx.db.selectFrom(history).select('detail').where('report_id', '=', lateId).executeTakeFirstOrThrow();
    expect(lateHistory.detail).toMatch(/more than 72 hours old; the server's time is kept/);
  });

  it('refuses a filing time that is not an ISO 8601 time with its offset', async () => {
    // Unlike a well-formed time that is too old, which is replaced and noted, an unreadable header
    // rejects the whole report.
    const res = await post('/corvane/api/bos/report', '100004', bos, { 'filed-at': 'yesterday' });
    expect(res.statusCode).toBe(400);
  });
});
