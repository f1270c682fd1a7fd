/*
 * Files reports at chosen times and runs the escalation check at chosen plant times, to see who is
 * alerted, when, in what words and how often. The check gets its time as an argument, so weeks
 * pass without waiting, and each run affects what later runs may still send. Alert rows, the
 * notification table, the push queue and the console pages are then compared with what the check
 * returned or should have caused. One server is shared by all tests: reports and alerts are
 * cleared before each, and changes to staff or settings are undone by the test that made them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';
import { bosReport, ucReport, withoutReports } from './console_fixtures.ts';
import { alertsOf, kl, ZONE } from './escalation_fixtures.ts';
import { runEscalationCheck, type SentAlert } from '../src/escalation/check.ts';
import { reportNumber } from '../src/push/report_outcome.ts';
import { STATUS_RULES } from '../src/console/status_rules.ts';
import { formatDateTime } from '../src/util/time.ts';

let t: TestServer;

beforeAll(async () => {
  // Every alert reaches its recipient on its own: the per-minute summary is tested elsewhere.
  t = await buildTestServer({ PLANT_TIME_ZONE: ZONE, UC_OVERDUE_DAYS: '7', BOS_OVERDUE_DAYS: '7', PUSH_PER_RECIPIENT: '1000' });
});
// If the server could not be built, t is still undefined, and the ?. keeps that first error from
// being hidden by a second.
afterAll(async () => t?.close());
// Without this, leftovers would change later results: both digest tests expect a digest at 07:30
// on the same day, and its counts take in every open report.
beforeEach(async () => {
  await t.ctx.db.deleteFrom('report_alerts').execute();
  await withoutReports(t);
});

/** What one check at a plant time sent about one report, as [kind, recipients]. */
async function checkAt(at: string, type: 'uc' | 'bos', id: number): Promise<[string, string[]][]> {
  // One run covers all reports and the digest. UC and B.O.S reports have their own IDs, so the
  // type has to match as well as the number.
  const sent = await runEscalationCheck(t.ctx, { now: kl(at) });
  return sent.filter((s) => s.reportType === type && s.reportId === id).map((s) => [s.kind, s.recipients]);
}

// The press's owner is Daniel Lim (100002), whose supervisor is 100011; 100001 is the safety administrator.
const reminder: [string, string[]] = ['reminder', ['100002']];
/**
 * Order matters in the comparison: the owner's alert comes before the supervisor's.
 */
const overdue: [string, string[]][] = [
  ['overdue', ['100002']],
  ['overdue_supervisor', ['100011']],
];
const escalated: [string, string[]] = ['escalation', ['100001']];

describe('reminders, overdue alerts and escalations of a UC report', () => {
  // The checks of a case run in order on one report, so an empty list often means "already sent".
  // With seven days allowed, a report filed on Wednesday the 6th at 10:00 is due on the 13th at
  // 10:00, reminded 24 hours before, and escalated seven days after, on the 20th at 10:00. Alerts
  // that fall at night or on a weekend wait until 06:00 on the next working day. A reminder is
  // dropped once the report is overdue, but missed overdue alerts and escalations are still sent.
  it.each<{ name: string; filed: string; status?: number; checks: [string, [string, string[]][]][] }>([
    {
      name: 'due tomorrow: one reminder to the owner',
      filed: '2027-01-06 10:00',
      checks: [
        ['2027-01-12 09:59', []],
        ['2027-01-12 10:00', [reminder]],
        ['2027-01-12 10:01', []],
      ],
    },
    {
      name: "past due: the owner and the owner's supervisor, once",
      filed: '2027-01-06 10:00',
      checks: [
        ['2027-01-13 09:59', [reminder]],
        ['2027-01-13 10:00', overdue],
        ['2027-01-13 10:01', []],
        ['2027-01-14 10:00', []],
      ],
    },
    {
      name: 'one more period later: the safety administrators',
      filed: '2027-01-06 10:00',
      checks: [
        ['2027-01-13 10:00', overdue],
        ['2027-01-20 09:59', []],
        ['2027-01-20 10:00', [escalated]],
        ['2027-01-27 10:00', []],
      ],
    },
    {
      name: 'answered before due: nothing',
      filed: '2027-01-06 10:00',
      status: 3,
      checks: [
        ['2027-01-12 10:00', []],
        ['2027-01-13 10:00', []],
        ['2027-01-20 10:00', []],
      ],
    },
    {
      name: 'closed: nothing',
      filed: '2027-01-06 10:00',
      status: 6,
      checks: [['2027-01-20 10:00', []]],
    },
    {
      name: 'due in the quiet hours: held until they end',
      filed: '2027-01-06 23:00',
      checks: [
        ['2027-01-13 23:00', []],
        ['2027-01-14 05:59', []],
        ['2027-01-14 06:00', overdue],
      ],
    },
    {
      name: 'due on a Saturday: reminded on Friday, held until Monday',
      filed: '2027-01-02 10:00',
      checks: [
        ['2027-01-08 10:00', [reminder]],
        ['2027-01-09 10:00', []],
        ['2027-01-10 23:00', []],
        ['2027-01-11 06:00', overdue],
      ],
    },
    {
      name: 'the server was down throughout: each alert once at the next start, no late reminder',
      filed: '2027-01-06 10:00',
      checks: [
        ['2027-01-25 10:00', [...overdue, escalated]],
        ['2027-01-25 10:01', []],
      ],
    },
    {
      name: 'the clock stepped back: nothing again',
      filed: '2027-01-06 10:00',
      checks: [
        ['2027-01-13 10:00', overdue],
        ['2027-01-13 09:00', []],
        ['2027-01-13 10:00', []],
      ],
    },
  ])('$name', async ({ filed, status, checks }) => {
    const id = await ucReport(t, { place: 'press', reportedAt: new Date(kl(filed)), status });
    // The time is passed to expect as its message, so a failure tells which check of the sequence
    // went wrong.
    for (const [at, expected] of checks) expect(await checkAt(at, 'uc', id), at).toEqual(expected);
  });

  it('says what is due and what is overdue, through the notification channel, in the server’s words', async () => {
    const filed = new Date(kl('2027-01-06 10:00'));
    const id = await ucReport(t, { place: 'press', reportedAt: filed });
    const number = reportNumber('UC', id, filed);
    const all: SentAlert[] = [];
    // One after the other, in time order: each run must see what the one before it sent.
    for (const at of ['2027-01-12 10:00', '2027-01-13 10:00', '2027-01-20 10:00']) all.push(...(await runEscalationCheck(t.ctx, { now: kl(at) })));
    // Keyed by kind, so a second alert of the same kind would be swallowed here; the list read
    // from the notification table further down would show it.
    const texts = Object.fromEntries(all.filter((a) => a.reportId === id).map((a) => [a.kind, a.content]));
    expect(texts).toEqual({
      reminder: `Reminder: ${number} is due tomorrow`,
      overdue: `${number} is overdue: Slip, Trip and Fall, Press Line 1`,
      overdue_supervisor: `${number} for Daniel Lim is overdue`,
      escalation: `${number} for Daniel Lim is still overdue`,
    });
    // Looked up by report number, which the wording of each alert contains, and read in the order
    // the rows were written.
    const told = await t.ctx.db
      .selectFrom('push_notifications')
      .select(['external_id', 'content'])
      .where('content', 'like', `%${number}%`)
      .orderBy('id')
      .execute();
    expect(told).toEqual([
      { external_id: '100002', content: texts.reminder },
      { external_id: '100002', content: texts.overdue },
      { external_id: '100011', content: texts.overdue_supervisor },
      { external_id: '100001', content: texts.escalation },
    ]);
  });

  it('a reopen by the safety office sets a new due time, alerted again', async () => {
    // Due on Monday the 11th at 09:00, the moment of the first check, so no reminder was sent for
    // this due time.
    const id = await ucReport(t, { place: 'press', reportedAt: new Date(kl('2027-01-04 09:00')) });
    expect(await checkAt('2027-01-11 09:00', 'uc', id)).toEqual(overdue);
    // The owner answers, the office closes it and then opens it again on the 13th.
    await t.ctx.db.updateTable('uc_reports').set({ status: 6 }).where('id', '=', id).execute();
    // Closed at this point, so nothing goes out although the old due time has passed.
    expect(await checkAt('2027-01-12 09:00', 'uc', id)).toEqual([]);
    // The status comes from the console's own rules, so the test keeps setting what a real
    // reopening would set.
    const reopen = STATUS_RULES.uc.find((r) => r.action === 'reopened')!;
    await t.ctx.db.updateTable('uc_reports').set({ status: reopen.to }).where('id', '=', id).execute();
    // This history row, not the filing date, starts the new period: the 13th at 14:00 plus seven
    // days is the 20th at 14:00, with the reminder a day earlier. Changing the status alone would
    // give the check no new start.
    await t.ctx.db
      .insertInto('uc_report_history')
      .values({ report_id: id, actor: '100001', action: reopen.action, detail: 'Guard still missing', at: new Date(kl('2027-01-13 14:00')) })
      .execute();
    expect(await checkAt('2027-01-19 13:59', 'uc', id)).toEqual([]);
    expect(await checkAt('2027-01-19 14:00', 'uc', id)).toEqual([reminder]);
    expect(await checkAt('2027-01-20 14:00', 'uc', id)).toEqual(overdue);
    // Alerts are kept per due time, which lets the same kind go out again after a reopening. The
    // rows of the first period stay as they were.
    expect((await alertsOf(t.ctx, 'uc', id)).map((a) => [a.kind, a.due])).toEqual([
      ['overdue', kl('2027-01-11 09:00')],
      ['overdue_supervisor', kl('2027-01-11 09:00')],
      ['reminder', kl('2027-01-20 14:00')],
      ['overdue', kl('2027-01-20 14:00')],
      ['overdue_supervisor', kl('2027-01-20 14:00')],
    ]);
  });

  it('sends nothing to an employee who left', async () => {
    // 100011 is the owner's supervisor, so the second of the two overdue alerts loses its
    // recipient while the owner still gets the first.
    await t.ctx.db.updateTable('employees').set({ deactivated_at: new Date() }).where('username', '=', '100011').execute();
    try {
      const id = await ucReport(t, { place: 'press', reportedAt: new Date(kl('2027-01-06 10:00')) });
      expect(await checkAt('2027-01-13 10:00', 'uc', id)).toEqual([overdue[0]]);
    } finally {
      // Later tests expect alerts to 100011, so the employee must come back even when an assertion
      // above fails.
      await t.ctx.db.updateTable('employees').set({ deactivated_at: null }).where('username', '=', '100011').execute();
    }
  });
});

describe('reminders and overdue alerts of a B.O.S observation', () => {
  it.each<{ name: string; behaviour: 'SAFE' | 'UNSAFE'; expected: [string, string[]][] }>([
    // 100003 supervises the observed employee; 100010 is 100003's own supervisor.
    { name: 'an unsafe one: its supervisor and theirs', behaviour: 'UNSAFE', expected: [['overdue', ['100003']], ['overdue_supervisor', ['100010']]] },
    { name: 'a safe one: nothing', behaviour: 'SAFE', expected: [] },
  ])('$name', async ({ behaviour, expected }) => {
    // Same dates as the UC cases, so this one is due on Wednesday the 13th at 10:00, in working
    // hours.
    const filed = new Date(kl('2027-01-06 10:00'));
    const id = await bosReport(t, { supervisor: '100003', behaviour, reportedAt: filed });
    expect(await checkAt('2027-01-13 10:00', 'bos', id)).toEqual(expected);
    // Five minutes later nothing is repeated; for the safe observation this is a second look at
    // the same silence.
    expect(await checkAt('2027-01-13 10:05', 'bos', id)).toEqual([]);
  });

  it('names the rule and the observed employee', async () => {
    const filed = new Date(kl('2027-01-06 10:00'));
    const id = await bosReport(t, { supervisor: '100003', observed: '100100', lsr: 'Line of Fire', reportedAt: filed });
    // The name is read from the database, so the expected text follows the seeded staff.
    const observed = await t.ctx.db.selectFrom('employees').select('name').where('username', '=', '100100').executeTakeFirstOrThrow();
    // The kind is part of the filter because the same run also alerts the supervisor's own
    // supervisor.
    const sent = (await runEscalationCheck(t.ctx, { now: kl('2027-01-13 10:00') })).filter((s) => s.reportId === id && s.kind === 'overdue');
    expect(sent.map((s) => s.content)).toEqual([`${reportNumber('BOS', id, filed)} is overdue: Line of Fire, ${observed.name}`]);
  });
});

describe("the safety office's morning digest", () => {
  // Returns recipients and text of the digest only; alerts about single reports from the same run
  // are left out.
  const digestAt = async (at: string) => (await runEscalationCheck(t.ctx, { now: kl(at) })).filter((s) => s.reportType === 'digest').map((s) => [s.recipients, s.content]);

  it('goes once a working day at its time, with the counts, and not at all when nothing is due', async () => {
    // Due on Monday the 11th at 07:00, and the next one at 15:00 that day. At 07:30 the first is
    // past due and the second still to come, which gives 1 overdue and 1 due today.
    await ucReport(t, { place: 'press', reportedAt: new Date(kl('2027-01-04 07:00')) });
    await ucReport(t, { place: 'spray', reportedAt: new Date(kl('2027-01-04 15:00')) });
    expect(await digestAt('2027-01-11 07:29')).toEqual([]);
    expect(await digestAt('2027-01-11 07:30')).toEqual([[['100001'], '1 overdue, 1 due today']]);
    expect(await digestAt('2027-01-11 07:45')).toEqual([]);
    // By now the second report is overdue too, but the day's digest has gone; the new count
    // appears the next morning.
    expect(await digestAt('2027-01-11 16:00')).toEqual([]);
    expect(await digestAt('2027-01-12 07:31')).toEqual([[['100001'], '2 overdue, 0 due today']]);
    // Saturday is no working day.
    expect(await digestAt('2027-01-16 07:30')).toEqual([]);
    // Missed on the 13th while down: sent late on that day, never on the next.
    expect(await digestAt('2027-01-13 23:59')).toEqual([[['100001'], '2 overdue, 0 due today']]);
    // Before 07:30 on the 14th, so that day's digest isn't due yet. The late one above went out at
    // 23:59, within the quiet hours, which hold back alerts but not the digest.
    expect(await digestAt('2027-01-14 05:00')).toEqual([]);
    // With every report closed the counts are zero, and on Monday the 18th no digest is sent even
    // at its time.
    await t.ctx.db.updateTable('uc_reports').set({ status: 6 }).execute();
    expect(await digestAt('2027-01-18 07:30')).toEqual([]);
  });

  it('opens the console filtered on the overdue reports', async () => {
    await ucReport(t, { place: 'press', reportedAt: new Date(kl('2027-01-04 07:00')) });
    // The safety administrator needs a subscription, or there would be no web push job to look at.
    const subscription = await t.ctx.db
      .insertInto('push_subscriptions')
      .values({ username: '100001', endpoint: 'https://fcm.googleapis.com/fcm/send/digest-test', p256dh: 'k', auth: 'a' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { webPushQueue } = await import('../src/push/web_push.ts');
    const queued: string[] = [];
    const queue = webPushQueue(t.ctx);
    // Bound to the queue so that it still works when put back as a plain property.
    const enqueue = queue.enqueue.bind(queue);
    // Keeps the payload and reports success without sending, so nothing leaves for the push
    // service. This relies on webPushQueue giving the same queue to the test and to the check.
    queue.enqueue = (job) => {
      queued.push(job.payload);
      return true;
    };
    try {
      await digestAt('2027-01-11 07:30');
    } finally {
      // The queue belongs to the shared server, so the real function goes back before the
      // subscription is removed.
      queue.enqueue = enqueue;
      await t.ctx.db.deleteFrom('push_subscriptions').where('id', '=', subscription.id).execute();
    }
    // Other notifications may be queued in the same run; the words "due today" pick out the
    // digest.
    const digest = queued.map((p) => JSON.parse(p) as { content: string; screen: unknown }).find((p) => p.content.includes('due today'));
    expect(digest?.screen).toEqual({ type: 'console', path: '/console/reports?overdue=1' });
  });
});

describe('the console', () => {
  const DAY = 24 * 3600 * 1000;

  it('shows when a report is due, how far it was escalated, the overdue ones, and every alert in its history', async () => {
    const admin = await t.login('100001');
    // The requests to the console carry no time of their own, so these dates are counted from the
    // real clock. Filed eight days ago with seven allowed, the report became due yesterday.
    const filed = new Date(Date.now() - 8 * DAY);
    const late = await ucReport(t, { place: 'press', reportedAt: filed });
    const fresh = await ucReport(t, { place: 'spray', reportedAt: new Date() });
    const answered = await ucReport(t, { place: 'dock', reportedAt: filed, status: 3 });
    // Reopened by the office eight days ago: overdue again, though filed long before.
    const reopened = await ucReport(t, { place: 'gate', reportedAt: new Date(Date.now() - 30 * DAY), status: 4 });
    // Using the same moment as filed gives the reopened report the same due time as the late one,
    // although it was filed 30 days ago.
    await t.ctx.db.insertInto('uc_report_history').values({ report_id: reopened, actor: '100001', action: 'reopened', detail: 'Again', at: filed }).execute();
    await runEscalationCheck(t.ctx, { now: Date.now() + 60_000 });

    const table = await t.app.inject({ url: '/corvane/api/console/reports/uc?sort=number&order=asc', headers: t.auth(admin) });
    const rows = (table.json() as { rows: { id: number; due: string; escalated: string; overdue: boolean }[] }).rows;
    const of = (id: number) => rows.find((r) => r.id === id)!;
    // Seven days again, matching the setting the server was started with.
    const dueText = (from: Date) => formatDateTime(new Date(from.getTime() + 7 * DAY));
    expect(of(late)).toMatchObject({ due: dueText(filed), escalated: 'Supervisor', overdue: true });
    expect(of(fresh)).toMatchObject({ escalated: '', overdue: false });
    expect(of(fresh).due).not.toBe('');
    // Filed as long ago as the late one, but answered, so it has no due time at all.
    expect(of(answered)).toMatchObject({ due: '', escalated: '' });
    expect(of(reopened)).toMatchObject({ due: dueText(filed), overdue: true });

    const overdueOnly = await t.app.inject({ url: '/corvane/api/console/reports/uc?overdue=1&sort=number&order=asc', headers: t.auth(admin) });
    // The answered and the fresh report drop out; the order is by number, which here is the order
    // of filing in this test.
    expect((overdueOnly.json() as { rows: { id: number }[] }).rows.map((r) => r.id)).toEqual([late, reopened]);

    const detail = await t.app.inject({ url: `/corvane/api/console/reports/uc/${late}`, headers: t.auth(admin) });
    const history = (detail.json() as { history: { action: string; detail: string | null }[] }).history;
    // Alerts appear as history entries, with the kind as the action and the recipient as the
    // detail. The entry for the filing itself is left out of the comparison.
    expect(history.filter((h) => h.action !== 'created')).toEqual([
      expect.objectContaining({ action: 'overdue', detail: 'To Daniel Lim (100002)' }),
      expect.objectContaining({ action: 'overdue_supervisor', detail: 'To Tan Mei Ling (100011)' }),
    ]);
  });

  it('shows and changes the working days and quiet hours, for data administrators, with the audit', async () => {
    const data = await t.login('100001');
    const url = '/corvane/api/console/data/alert-hours';
    const shown = await t.app.inject({ url, headers: t.auth(data) });
    expect(shown.json()).toEqual({ workingDays: 'Mon-Fri', quietHours: '22:00-06:00', timeZone: ZONE, digestTime: '07:30' });

    // A day that doesn't exist, a time range with only one end, and a user without the data
    // administrator role. Promise.all keeps the order of the list whichever answer comes first, so
    // the codes below can be matched by position.
    const refused = await Promise.all([
      t.app.inject({ method: 'PUT', url, headers: t.auth(data), payload: { workingDays: 'Mon-Funday', quietHours: 'off' } }),
      t.app.inject({ method: 'PUT', url, headers: t.auth(data), payload: { workingDays: 'Mon-Sun', quietHours: '22:00' } }),
      t.app.inject({ method: 'PUT', url, headers: t.auth(await t.login('100002')), payload: { workingDays: 'Mon-Sun', quietHours: 'off' } }),
    ]);
    expect(refused.map((r) => r.statusCode)).toEqual([400, 400, 403]);
    expect(refused[0]!.json()).toEqual({ status: 'error', message: '"Funday" is not a day (Mon, Tue, Wed, Thu, Fri, Sat, Sun)' });

    try {
      // Lower-case days are accepted, but come back and are stored in the audit as Mon-Sun.
      const changed = await t.app.inject({ method: 'PUT', url, headers: t.auth(data), payload: { workingDays: 'mon-sun', quietHours: 'off' } });
      expect(changed.json()).toMatchObject({ workingDays: 'Mon-Sun', quietHours: 'off' });
      // The highest ID is the newest entry. The refused requests came before this change, so they
      // can't be mistaken for it.
      const audit = await t.ctx.db.selectFrom('console_audit').select(['actor', 'action', 'before', 'after']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(audit).toEqual({
        actor: '100001',
        action: 'alert hours',
        before: { workingDays: 'Mon-Fri', quietHours: '22:00-06:00' },
        after: { workingDays: 'Mon-Sun', quietHours: 'off' },
      });
      // A Saturday night's due time now goes at once.
      const id = await ucReport(t, { place: 'press', reportedAt: new Date(kl('2027-01-02 23:00')) });
      // Due on Saturday the 9th at 23:00, which the old settings would have held twice over, for
      // the weekend and for the night. The new ones apply to the next check without a restart.
      expect(await checkAt('2027-01-09 23:00', 'uc', id)).toEqual(overdue);
    } finally {
      // Put back even after a failure, since the hours hold for the whole shared server.
      await t.app.inject({ method: 'PUT', url, headers: t.auth(data), payload: { workingDays: 'Mon-Fri', quietHours: '22:00-06:00' } });
    }
  });
});
