/*
 * Exercises the question thread of a UC report: who may read and write it, how authors are named,
 * what is refused, and whom a new message alerts. The cases post through ask, read the thread back
 * with get, and count alerts with alertsOf by the report's number. Alerts are limited per writer
 * and minute on the server the cases share, so a case that counts them depends on how much its
 * writer has already posted. Give a new counting case a writer of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { insertUc, PLACES, requests } from './uc_fixtures.ts';
import { reportNumber } from '../src/push/report_outcome.ts';
import { sendDueSummaries } from '../src/push/notify.ts';

// 100004 reports at the press (owner 100002); 100001 is an administrator; 100011 owns another
// area and 100003 is nobody to the report.
const tokens: Record<string, string> = {};
let get: ReturnType<typeof requests>['get'];
let post: ReturnType<typeof requests>['post'];

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100003', '100004', '100011']) tokens[id] = await t.login(id);
  ({ get, post } = requests(t, tokens));
});

/**
 * The part of the answer the cases read. The value of mine depends on who asks, so the same
 * message is true for its author and false for another reader.
 */
type Thread = { number: string; open: boolean; messages: { side: string; author: string; mine: boolean; text: string }[] };

const url = (id: number) => `/corvane/api/uc/report/questions/${id}`;
const ask = (id: number, as: string, text: string, headers?: Record<string, string>) => post(url(id), as, { text }, headers);

/**
 * Files as 100004 at the press, then sets the flag straight in the table.
 */
async function anonymousReport(): Promise<number> {
  const id = await insertUc(t, { place: 'press' });
  await t.ctx.db.updateTable('uc_reports').set({ anonymous: true }).where('id', '=', id).execute();
  return id;
}

/**
 * Matches the whole text, and the number contains the report's id, so alerts about other reports
 * are not counted.
 */
const alertsOf = async (who: string, number: string) =>
  (await storedPushes(t, who)).filter((p) => p.content === `New question on ${number}`).length;

describe("a UC report's questions", () => {
  // Those outside the report get 404 for both reading and writing, the same answer as for a report
  // that does not exist.
  it.each([
    { who: 'the reporter', as: '100004', read: 200, write: 200 },
    { who: "the area's owner", as: PLACES.press.owner, read: 200, write: 200 },
    { who: 'an administrator', as: '100001', read: 200, write: 200 },
    { who: 'the owner of another area', as: '100011', read: 404, write: 404 },
    { who: 'another employee', as: '100003', read: 404, write: 404 },
  ])('$who reads ($read) and writes ($write)', async ({ as, read, write }) => {
    const id = await insertUc(t);
    expect((await get(url(id), as)).statusCode).toBe(read);
    const res = await ask(id, as, 'Which guard is it?');
    expect(res.statusCode).toBe(write);
    if (write === 200) expect((res.json() as Thread).messages).toEqual([expect.objectContaining({ text: 'Which guard is it?', mine: true })]);
  });

  it('tells the other side with the server\'s words, never the author; the reporter of an anonymous report is "Reporter"', async () => {
    const id = await anonymousReport();
    // Computed from the stored time, because the number carries the year and month of filing.
    const number = reportNumber('UC', id, (await t.ctx.db.selectFrom('uc_reports').select('reported_at').where('id', '=', id).executeTakeFirstOrThrow()).reported_at);

    expect((await ask(id, '100002', 'Which guard is it?')).statusCode).toBe(200);
    expect(await alertsOf('100004', number)).toBe(1);
    expect(await alertsOf('100002', number)).toBe(0);

    expect((await ask(id, '100001', 'Is the press stopped?')).statusCode).toBe(200);
    expect(await alertsOf('100004', number)).toBe(2);

    // The reporter's answer reaches the owner and the administrator who wrote, not the reporter.
    const answered = await ask(id, '100004', 'The left one, near the pedal.');
    expect(answered.statusCode).toBe(200);
    // Three messages were posted, yet the owner has one alert: their own question and the
    // administrator's added none, the reporter's answer added one.
    expect(await alertsOf('100002', number)).toBe(1);
    expect(await alertsOf('100001', number)).toBe(1);
    expect(await alertsOf('100004', number)).toBe(2);

    for (const as of ['100001', '100002', '100004']) {
      const thread = (await get(url(id), as)).json() as Thread;
      expect(thread.number).toBe(number);
      expect(thread.messages.map((m) => [m.side, m.author])).toEqual([
        ['owner', 'Daniel Lim'],
        ['admin', 'Aisyah Rahman'],
        ['reporter', 'Reporter'],
      ]);
      // Searches the whole answer as text, so a field that the Thread type leaves out cannot carry
      // the reporter's id or name either. This holds for the administrator and the reporter as
      // readers too.
      expect(JSON.stringify(thread)).not.toMatch(/100004|Arjun/);
    }
  });

  it('names the reporter of a report that asked for nothing', async () => {
    const id = await insertUc(t);
    await ask(id, '100004', 'Still loose today');
    expect(((await get(url(id), '100002')).json() as Thread).messages[0]).toMatchObject({ side: 'reporter', author: 'Arjun Kumar', mine: false });
  });

  it('keeps a closed report read-only', async () => {
    const id = await insertUc(t);
    await ask(id, '100002', 'Fixed?');
    // Closes the report in the table itself, after the first question is in. Reading must go on
    // working while writing gives 409.
    await t.ctx.db.updateTable('uc_reports').set({ status: 6 }).where('id', '=', id).execute();
    const res = await ask(id, '100004', 'Yes');
    expect(res.statusCode).toBe(409);
    const thread = (await get(url(id), '100004')).json() as Thread;
    expect(thread).toMatchObject({ open: false, messages: [expect.objectContaining({ text: 'Fixed?' })] });
  });

  it.each([
    ['empty after trimming', '   '],
    ['longer than 500 characters', 'x'.repeat(501)],
    ['with a control character', 'bell\u0007'],
  ])('refuses a message %s', async (_, text) => {
    const id = await insertUc(t);
    expect((await ask(id, '100004', text)).statusCode).toBe(400);
  });

  it('stores a retried post once and alerts once', async () => {
    // Another reporter, so the alerts of the cases above (held past a few a minute) do not count here.
    const id = await insertUc(t, { reporter: '100003' });
    const number = ((await get(url(id), '100003')).json() as Thread).number;
    // The key contains the report's id, so it cannot meet a key used for another report.
    const headers = { 'idempotency-key': `q-${id}` };
    await ask(id, '100003', 'Is anyone coming?', headers);
    const again = await ask(id, '100003', 'Is anyone coming?', headers);
    expect(again.statusCode).toBe(200);
    expect((again.json() as Thread).messages).toHaveLength(1);
    expect(await alertsOf('100002', number)).toBe(1);
  });

  it('past a few a minute from one writer, the rest become one summary of questions', async () => {
    // 100011 reports at the press, so 100002 is told; no other test writes from 100011.
    const id = await insertUc(t, { reporter: '100011' });
    const number = ((await get(url(id), '100011')).json() as Thread).number;
    for (const text of ['One', 'Two', 'Three', 'Four']) expect((await ask(id, '100011', text)).statusCode).toBe(200);
    // Four questions within a minute: the first three alert at once and the fourth is held for the
    // summary.
    expect(await alertsOf('100002', number)).toBe(3);
    // Passes a time two minutes ahead, so the held alert is due without the test having to wait.
    await sendDueSummaries(t.ctx, Date.now() + 2 * 60_000);
    const contents = (await storedPushes(t, '100002')).map((p) => p.content);
    expect(contents).toContain('You have a new question');
    // A held question must be summed up in the wording for questions, not in the one for updated
    // reports.
    expect(contents.some((c) => c.includes('reports were updated'))).toBe(false);
  });

  it('keeps a link as plain text', async () => {
    const id = await insertUc(t);
    // Markup and address must come back character for character: neither stripped, escaped nor
    // turned into something else by the server.
    const text = 'see <a href="https://evil.example">here</a> https://evil.example';
    await ask(id, '100004', text);
    expect(((await get(url(id), '100002')).json() as Thread).messages[0]!.text).toBe(text);
  });
});
