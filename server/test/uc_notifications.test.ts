/*
 * Checks who may send a push about a UC report, and which pushes reach a reporter when someone
 * else changes their report. The suite logs several employees in once; the cases then insert their
 * own reports and call the routes as a chosen employee through the shared post. Results are read
 * back from the stored pushes or from an open delivery stream. Server and pushes are shared by the
 * cases, so they compare with a count taken beforehand, match on the report's id, or read the
 * newest row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { insertUc, ownerAnswerBody, PLACES, requests } from './uc_fixtures.ts';
import { formatDateTime } from '../src/util/time.ts';

const tokens: Record<string, string> = {};
let post: ReturnType<typeof requests>['post'];

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100003', '100004', '100011', '100120']) tokens[id] = await t.login(id);
  // The parentheses are needed: a statement that starts with a brace is parsed as a block, not as
  // an assignment to the outer variable.
  ({ post } = requests(t, tokens));
});

const pushesTo = (target: string) => storedPushes(t, target);

/**
 * Year and month as they stand in a report number, cut from the formatted date: "2026-05-02
 * 09:15:00" gives "26" and "05", so "2605".
 */
const yymm = (d: Date) => formatDateTime(d).slice(2, 4) + formatDateTime(d).slice(5, 7);

describe('who may notify whom about a UC report', () => {
  const notify = (sender: string, target: string, reportType: 'uc' | 'uc_answer', reportId: number) =>
    post('/corvane/api/notifications', sender, {
      heading: 'Saftora UC',
      content: 'You Have One UC Report',
      target,
      withChannel: reportType === 'uc_answer',
      reportType,
      reportId,
    });

  // The report is filed by 100004 at the press, which 100002 owns. A "uc" push must come from that
  // reporter and go to that owner; a "uc_answer" push is accepted from the owner, here addressed
  // to the owner's own id.
  it.each([
    { who: "the reporter, to the area's owner", kind: 'uc', sender: '100004', target: '100002', code: 200 },
    { who: 'the reporter, to the owner of another area', kind: 'uc', sender: '100004', target: '100011', code: 403 },
    { who: "another employee, to the area's owner", kind: 'uc', sender: '100120', target: '100002', code: 403 },
    { who: "the area's owner, about a report they did not file", kind: 'uc', sender: '100002', target: '100002', code: 403 },
    { who: "the area's owner, after answering", kind: 'uc_answer', sender: '100002', target: '100002', code: 200 },
    { who: 'the owner of another area, as answer', kind: 'uc_answer', sender: '100011', target: '100011', code: 403 },
    { who: 'the reporter, as answer', kind: 'uc_answer', sender: '100004', target: '100002', code: 403 },
  ] as const)('$who: $code', async ({ kind, sender, target, code }) => {
    const id = await insertUc(t, { place: 'press' });
    // Earlier cases push to the same targets, so the difference counts, not the total: one more
    // after a 200, none after a 403.
    const before = (await pushesTo(target)).length;
    const res = await notify(sender, target, kind, id);
    expect(res.statusCode).toBe(code);
    expect((await pushesTo(target)).length).toBe(before + (code === 200 ? 1 : 0));
  });

  // The code is 403, the same as for a wrong sender, so the status does not tell a missing report
  // from a forbidden one.
  it('refuses a UC report that does not exist', async () => {
    expect((await notify('100004', PLACES.press.owner, 'uc', 999999)).statusCode).toBe(403);
  });
});

describe('the reporter hears the outcome', () => {
  const answer = (as: string, id: number, headers?: Record<string, string>) =>
    post(
      '/corvane/api/uc/report-owner',
      as,
      ownerAnswerBody(as, id, { description: 'Done', hazard: 'Elimination' }),
      headers,
    );
  const close = (path: string, as: string, id: number, headers?: Record<string, string>) =>
    post(path, as, { username: as, site: 'Doza', reportid: String(id) }, headers);

  it('tells the reporter once when a UC report is answered and when it is closed', async () => {
    // Months count from 0, so 4 is May and the number below must read UC/2605. A fixed date keeps
    // that text independent of the day the test runs.
    const reportedAt = new Date(2026, 4, 2, 9, 15);
    const id = await insertUc(t, { reporter: '100120', reportedAt });
    const before = (await pushesTo('100120')).length;
    const key = { 'idempotency-key': 'tell-answer-1' };
    expect((await answer('100002', id, key)).statusCode).toBe(200);
    // Same key and same body as the call before: it must succeed again without a second push.
    expect((await answer('100002', id, key)).statusCode).toBe(200);
    expect((await close('/corvane/api/uc/uc-close', '100001', id)).statusCode).toBe(200);
    // Stored pushes come oldest first, so dropping the earlier ones leaves the answer's push, then
    // the close's.
    const told = (await pushesTo('100120')).slice(before);
    expect(told).toEqual([
      { heading: 'Saftora', content: `Your report UC/2605/${id} was answered`, android_channel_id: expect.any(String) },
      { heading: 'Saftora', content: `Your report UC/2605/${id} was closed`, android_channel_id: expect.any(String) },
    ]);
  });

  it("names the report in what the reporter's open streams receive, so a tap opens it", async () => {
    const id = await insertUc(t, { reporter: '100120' });
    const received: unknown[] = [];
    // Opens a stream for the reporter that collects its messages. Nothing waits after the answer
    // below, so the message has to be delivered by the time that request resolves.
    const off = await t.ctx.delivery.open('100120', { deliver: (m) => received.push(m), close: () => undefined, drain: () => undefined });
    try {
      expect((await answer('100002', id)).statusCode).toBe(200);
    } finally {
      // Closes the stream even when the expectation fails, so it does not stay open on the server
      // the other cases use.
      off();
    }
    expect(received).toEqual([
      { id: expect.any(Number), heading: 'Saftora', content: expect.stringContaining(`/${id} was answered`), screen: { type: 'uc', id } },
    ]);
  });

  it("names the report in the safety office's news too, so a tap opens it", async () => {
    // Starts closed (6), so that the console's change to 4 counts as a reopening.
    const id = await insertUc(t, { reporter: '100120', status: 6 });
    const res = await t.app.inject({
      method: 'POST',
      url: `/corvane/api/console/reports/uc/${id}/status`,
      headers: t.auth(tokens['100001']!),
      payload: { status: 4, reason: 'Guard missing again' },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The newest row for this reporter is the one just written; the pushes of earlier cases have
    // lower ids.
    const told = await t.ctx.db
      .selectFrom('push_notifications')
      .select(['content', 'screen_type', 'screen_id'])
      .where('external_id', '=', '100120')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told).toEqual({ content: expect.stringContaining('was reopened'), screen_type: 'uc', screen_id: id });
  });

  it('tells nobody of a refused change, nor a reporter of their own doing', async () => {
    // The reporter is also the administrator who closes the report, so the accepted close has
    // nobody else to tell.
    const id = await insertUc(t, { reporter: '100001', place: 'gate' });
    const before = (await pushesTo('100001')).length;
    expect((await close('/corvane/api/uc/uc-close', '100003', id)).statusCode).toBe(404);
    expect((await close('/corvane/api/uc/uc-close', '100001', id)).statusCode).toBe(200);
    expect(await pushesTo('100001')).toHaveLength(before);
  });

  it('tells the observer of a B.O.S report when it is closed or its action recorded', async () => {
    // Writes the row directly and leaves reported_at to the database. It is returned because the
    // report number in the push is built from it.
    const insert = async (behaviour: 'SAFE' | 'UNSAFE') =>
      (
        await t.ctx.db
          .insertInto('bos_reports')
          .values({ username: '100120', stafid: '100106', manager: '100003', site: 'Doza', lsr: '', behaviour, feedback: 'x' })
          .returning(['id', 'reported_at'])
          .executeTakeFirstOrThrow()
      );
    const safe = await insert('SAFE');
    const unsafe = await insert('UNSAFE');
    const before = (await pushesTo('100120')).length;
    const key = { 'idempotency-key': 'tell-bos-1' };
    expect((await close('/corvane/api/bos/bos-close', '100003', safe.id, key)).statusCode).toBe(200);
    expect((await close('/corvane/api/bos/bos-close', '100003', safe.id, key)).statusCode).toBe(200);
    const acted = await post('/corvane/api/bos/action-taken', '100003', {
      username: '100003',
      site: 'Doza',
      reportid: String(unsafe.id),
      action: 'Coached the employee on the spot',
    });
    expect(acted.statusCode).toBe(200);
    // Three requests give two pushes: the repeated close carries the same key and adds none.
    expect((await pushesTo('100120')).slice(before).map((p) => p.content)).toEqual([
      `Your report BOS/${yymm(safe.reported_at)}/${safe.id} was closed`,
      `Action was taken on your report BOS/${yymm(unsafe.reported_at)}/${unsafe.id}`,
    ]);
  });
});
