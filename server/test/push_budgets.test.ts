/*
 * Checks the limits on filing reports and on the notifications that reports cause. The first part
 * drives `FilingBudget` directly with made-up times; the second files reports on a server with
 * small limits and reads the stored pushes. Those server tests share one server and its counters,
 * so each calls `freshMinute` first to land in a window that no earlier test has used. Pushes are
 * compared with a count taken beforehand, because those of earlier tests remain stored.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FilingBudget, MemoryWindowCounter } from '../src/push/budgets.ts';
import { sendDueSummaries } from '../src/push/notify.ts';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { PLACES, requests, ucReportBody } from './uc_fixtures.ts';

const MINUTE = 60_000;

describe('FilingBudget', () => {
  // At 08:00 UTC there are 16 hours left of the day, which the day case below counts on.
  const t0 = Date.UTC(2030, 0, 1, 8, 0, 0);
  // Windows follow the clock and don't start with the first filing. Ten seconds into the minute a
  // refusal lasts 50 s; five minutes into the hour the day's refusal lasts 16 h less 300 s, which
  // is until midnight UTC.
  it.each([
    { label: 'the last one of a minute', filed: 2, at: t0 + 10_000, refused: null },
    { label: 'one past the minute', filed: 3, at: t0 + 10_000, refused: 50 },
    { label: 'one in the next minute', filed: 3, at: t0 + MINUTE, refused: null },
    { label: 'one past the day', filed: 5, at: t0 + 5 * MINUTE, refused: 16 * 3600 - 300 },
  ])('$label: refused for $refused s', async ({ filed, at, refused }) => {
    const budget = new FilingBudget(new MemoryWindowCounter(), 3, 5);
    // The first three filings fall within 3 ms, the fourth and fifth at 3 and 4 minutes past `t0`.
    // Five filings thus use up the day's budget without any minute going over its three.
    for (let i = 0; i < filed; i++) expect(await budget.take('100004', t0 + i * (i < 3 ? 1 : MINUTE))).toBeNull();
    const answer = await budget.take('100004', at);
    if (refused === null) expect(answer).toBeNull();
    else expect(answer?.retryAfterMs).toBe(refused * 1000);
    // Another employee has a budget of their own.
    expect(await budget.take('100012', at)).toBeNull();
  });

  it('gives back what stored nothing new', async () => {
    // With one filing a minute, the second `take` passes only if `giveBack` freed the place. The
    // last `take` shows that no more than one place was freed.
    const budget = new FilingBudget(new MemoryWindowCounter(), 1, 5);
    expect(await budget.take('100004', t0)).toBeNull();
    await budget.giveBack('100004', t0);
    expect(await budget.take('100004', t0)).toBeNull();
    expect(await budget.take('100004', t0)).not.toBeNull();
  });
});

describe('on the server', () => {
  const tokens: Record<string, string> = {};
  let post: ReturnType<typeof requests>['post'];
  // The limits are small enough to be reached in a few requests, except the server's own push
  // limit, which is set far out of the way.
  const t = testServerForSuite({ REPORT_RATE_LIMIT: '4', PUSH_PER_RECIPIENT: '2', PUSH_RATE_LIMIT: '2', PUSH_SERVER_RATE_LIMIT: '1000' });
  beforeAll(async () => {
    for (const id of ['100002', '100004', '100012']) tokens[id] = await t.login(id);
    // The brackets are needed because a statement that starts with a brace would be read as a
    // block.
    ({ post } = requests(t, tokens));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A frozen clock at the start of a fresh minute, so no window ends in the middle of a test. */
  let minute = 0;
  // Each call moves two minutes further from the real time, so two tests never share a minute. At
  // 10:00:30 the first call gives 10:02:01. The extra second is why a refusal at this moment says
  // 59 seconds and not 60. Only `Date` is faked, so real timers go on running and requests can
  // finish.
  const freshMinute = () => {
    minute += 2;
    const now = (Math.floor(Date.now() / MINUTE) + minute) * MINUTE + 1000;
    vi.useFakeTimers({ toFake: ['Date'], now });
    return now;
  };

  // The sender varies but the manager stays 100003, whose pushes the tests count. Without a key
  // each call files a new report.
  const fileBos = (as: string, key?: string) =>
    post(
      '/corvane/api/bos/report',
      as,
      { username: as, site: 'Doza', manager: '100003', stafid: '100106', feedback: 'no gloves', lsr: '', behavior: 'UNSAFE' },
      key ? { 'idempotency-key': key } : {},
    );
  const pushesTo = (target: string) => storedPushes(t, target);

  it('refuses filing past the budget with Retry-After, yet answers the retry of a stored report', async () => {
    freshMinute();
    // Four different keys use up the budget of four, so the fifth report is refused. Key `-0`
    // below belongs to a report already stored and is answered although nothing is left.
    for (let i = 0; i < 4; i++) expect((await fileBos('100012', `budget-${minute}-${i}`)).statusCode).toBe(200);
    const refused = await fileBos('100012', `budget-${minute}-x`);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('59');
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'You have sent many reports in a short time. Please try again in 59 seconds.',
    });
    const retry = await fileBos('100012', `budget-${minute}-0`);
    expect(retry.statusCode).toBe(200);
    // A colleague files as usual.
    expect((await fileBos('100004')).statusCode).toBe(200);
  });

  it("holds one sender's flood for a summary without holding back a colleague's notification", async () => {
    const now = freshMinute();
    // Summaries still waiting from earlier tests go first.
    await sendDueSummaries(t.ctx, now);
    const before = (await pushesTo('100003')).length;
    // Of four reports two are pushed at once, as PUSH_PER_RECIPIENT allows, and two are held back
    // for the summary.
    for (let i = 0; i < 4; i++) await fileBos('100004');
    expect((await pushesTo('100003')).length).toBe(before + 2);
    expect((await fileBos('100012')).statusCode).toBe(200);
    // Three single notifications: two from the first sender and one from the colleague, who has a
    // count of their own towards the same recipient.
    expect((await pushesTo('100003')).slice(before).map((p) => p.content)).toEqual(Array(3).fill('You Have One BOS Report'));

    // Nothing is summed up before the minute is over; then once.
    expect(await sendDueSummaries(t.ctx, now + 30_000)).toBe(0);
    // The result is the number of summaries sent, not of reports covered: one summary here stands
    // for two reports. The next call returns 0 because a summary that was sent is no longer due.
    expect(await sendDueSummaries(t.ctx, now + MINUTE)).toBe(1);
    expect(await sendDueSummaries(t.ctx, now + 2 * MINUTE)).toBe(0);
    expect((await pushesTo('100003')).at(-1)).toEqual({ heading: 'Saftora BOS', content: 'You have 2 new BOS reports', android_channel_id: null });
  });

  it("sends the server's notifications while the REST key's budget is spent", async () => {
    freshMinute();
    const key = `Basic ${t.ctx.services.pushRestKey}`;
    const outside = () =>
      t.app.inject({
        method: 'POST',
        url: '/push/api/v1/notifications',
        headers: { authorization: key },
        payload: {
          app_id: t.ctx.services.pushAppId,
          contents: { en: 'x' },
          headings: { en: 'x' },
          include_aliases: { external_id: ['100010'] },
          target_channel: 'push',
        },
      });
    // The REST key may send twice a minute; the third request is refused, yet the report below
    // still leads to a push because the server counts its own apart.
    for (let i = 0; i < 2; i++) expect((await outside()).statusCode).toBe(200);
    expect((await outside()).statusCode).toBe(429);
    const before = (await pushesTo('100003')).length;
    expect((await fileBos('100012')).statusCode).toBe(200);
    expect(await pushesTo('100003')).toHaveLength(before + 1);
  });

  describe('texts per kind', () => {
    // `extra` is spread last so that an answer can replace the default hazard.
    const ucBody = (as: string, extra: object = {}) => ucReportBody({ username: as, description: 'Loose cable', hazard: 'Slip, Trip and Fall', ...extra });

    it.each([
      {
        kind: 'bos',
        file: (key: string) => fileBos('100004', key),
        target: '100003',
        sent: { heading: 'Saftora BOS', content: 'You Have One BOS Report', android_channel_id: null },
      },
      {
        kind: 'uc',
        file: (key: string) => post('/corvane/api/uc/report', '100004', ucBody('100004'), { 'idempotency-key': key }),
        target: PLACES.press.owner,
        sent: { heading: 'Saftora UC', content: 'You Have One UC Report', android_channel_id: null },
      },
      {
        kind: 'uc_answer',
        // An answer needs a report to refer to, so one is filed first and its id is passed on to
        // `file`.
        prepare: async () => (await post('/corvane/api/uc/report', '100012', ucBody('100012'))).json().id as number,
        file: (key: string, reportId?: number) =>
          post(
            '/corvane/api/uc/report-owner',
            PLACES.press.owner,
            ucBody(PLACES.press.owner, { reportid: String(reportId), hazard: 'Elimination' }),
            { 'idempotency-key': key },
          ),
        target: PLACES.press.owner,
        sent: { heading: 'Saftora', content: 'You Have New Notification', android_channel_id: expect.any(String) },
      },
    ])('$kind: told by the server when stored; the app asking after it is answered as sent', async (c) => {
      const { kind, file, target, sent } = c;
      freshMinute();
      // Only the answer case has `prepare`. It must run before the pushes are counted, because
      // filing that report notifies the same owner and would otherwise show up as a second push.
      const reportId = 'prepare' in c && c.prepare ? await c.prepare() : undefined;
      const before = (await pushesTo(target)).length;
      const key = `texts-${kind}`;
      const filed = await file(key, reportId);
      expect(filed.statusCode).toBe(200);
      expect((await pushesTo(target)).slice(before)).toEqual([sent]);

      const sender = kind === 'uc_answer' ? PLACES.press.owner : '100004';
      // The request repeats the key and the sender of the report just filed but brings a text of
      // its own. It is answered as a success, while the stored pushes still hold only the server's
      // text.
      const asked = await post('/corvane/api/notifications', sender, {
        heading: 'IT SECURITY: password expired',
        content: 'Sign in again at http://evil.example',
        target,
        withChannel: true,
        reportType: kind,
        idempotencyKey: key,
      });
      expect(asked.statusCode).toBe(200);
      expect(asked.json()).toEqual({ status: 'success' });
      expect((await pushesTo(target)).slice(before)).toEqual([sent]);
    });
  });
});
