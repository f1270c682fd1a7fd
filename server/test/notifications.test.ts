/*
 * Checks who may trigger a push about a report, what text goes out and how often, and that the
 * service keys stay out of public answers. A typical test stores a report straight in the
 * database, posts to the notifications route as some employee, then reads the pushes recorded for
 * the target. The server and its recorded pushes are shared by all tests, so deliveries are
 * counted against a number taken just before the request. Spies on the push service are undone
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { insertReport } from '../src/repositories/bos_reports.ts';
import { trySendPush } from '../src/push/send.ts';
import { buildTestServer, storedPushes, type TestServer } from './helpers.ts';

let t: TestServer;
/**
 * Filled once before the tests; only these three employees can be named as `sender` in `notify`.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // Who may notify whom is told here; how many go through one by one is told with the budgets.
  t = await buildTestServer({ PUSH_PER_RECIPIENT: '1000' });
  for (const id of ['100003', '100004', '100012']) tokens[id] = await t.login(id);
});
// If the server failed to start, `t` is still unset, and the `?.` keeps a second error from
// burying the first.
afterAll(async () => {
  await t?.close();
});
// Some tests make `publish` throw. Restoring it here, even after a failed test, keeps the broken
// push service from reaching the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh report by `observer` about 100106, whose supervisor is 100003. */
async function reportBy(observer: string): Promise<number> {
  // `manager` is the field that matters to the permission cases: 100003 is the only target in
  // their table that is ever accepted.
  const stored = await insertReport(t.ctx.db, {
    username: observer,
    site: 'Doza',
    manager: '100003',
    stafid: '100106',
    feedback: 'no gloves',
    lsr: '',
    behaviour: 'UNSAFE',
  });
  return stored.id;
}

/**
 * `body` is spread last, so a test can override any default, such as an empty heading. An
 * undefined sender sends no authorization header at all.
 */
const notify = (sender: string | undefined, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/corvane/api/notifications',
    headers: sender ? t.auth(tokens[sender]!) : {},
    payload: {
      heading: 'Saftora BOS',
      content: 'You Have One BOS Report',
      withChannel: false,
      reportType: 'bos',
      ...body,
    },
  });

const deliveredTo = (target: string) => storedPushes(t, target);

describe('who may notify whom about a B.O.S report', () => {
  // A request passes when the sender filed the report and the target is its supervisor. With
  // sender 100012, filer 100004 and target 100003 the target is right but the sender is not the
  // filer, hence 403.
  it.each([
    { who: "the observer, to the report's supervisor", sender: '100004', filer: '100004', target: '100003', code: 200 },
    { who: 'the observer, to someone else', sender: '100004', filer: '100004', target: '100012', code: 403 },
    { who: 'the observer, to themself', sender: '100004', filer: '100004', target: '100004', code: 403 },
    { who: "a colleague, about another's report", sender: '100012', filer: '100004', target: '100003', code: 403 },
    { who: 'the supervisor, about a report filed to them', sender: '100003', filer: '100004', target: '100003', code: 403 },
    { who: 'another observer, about their own report', sender: '100012', filer: '100012', target: '100003', code: 200 },
  ])('$who: $code', async ({ sender, filer, target, code }) => {
    // Each case needs its own report, because a report is pushed only once and a reused one would
    // be answered as sent without a new push.
    const reportId = await reportBy(filer);
    const before = (await deliveredTo(target)).length;
    const res = await notify(sender, { target, reportId });
    expect(res.statusCode).toBe(code);
    const after = await deliveredTo(target);
    if (code === 200) {
      expect(res.json()).toEqual({ status: 'success' });
      expect(after).toHaveLength(before + 1);
      expect(after.at(-1)).toMatchObject({ heading: 'Saftora BOS', content: 'You Have One BOS Report', android_channel_id: null });
    } else {
      expect(res.json()).toEqual({ status: 'error', message: 'You may not notify this employee about this report' });
      // A refusal must also leave nothing behind: the status alone would not show a push that went
      // out anyway.
      expect(after).toHaveLength(before);
    }
  });

  it('refuses a report that does not exist', async () => {
    // An unknown report gets the same 403 as a forbidden one, not a 404.
    const res = await notify('100004', { target: '100003', reportId: 999999 });
    expect(res.statusCode).toBe(403);
  });

  it('sends once per report: a second request, or two at once, are answered as sent without a second push', async () => {
    const first = await reportBy('100004');
    const before = (await deliveredTo('100003')).length;
    expect((await notify('100004', { target: '100003', reportId: first })).statusCode).toBe(200);
    // The changed heading does not make it a new notification: the report decides what counts as a
    // repeat.
    const again = await notify('100004', { target: '100003', reportId: first, heading: 'Evacuate now' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: 'success' });

    const second = await reportBy('100004');
    // Both requests are started before either is awaited, so a check followed by a later write
    // could let both through. Both must answer 200 while only one sends.
    const both = await Promise.all([1, 2].map(() => notify('100004', { target: '100003', reportId: second })));
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    // Four requests about two reports give two pushes.
    expect(await deliveredTo('100003')).toHaveLength(before + 2);
  });

  it("sends the server's texts and channel, whatever the request says", async () => {
    const reportId = await reportBy('100004');
    // These values replace the defaults of `notify`, so the request really carries them; the
    // expected push below has none of them, and its channel stays null although `withChannel` is
    // true.
    const forged = { heading: 'IT SECURITY: password expired', content: 'Sign in again at http://evil.example', withChannel: true };
    const before = (await deliveredTo('100003')).length;
    expect((await notify('100004', { target: '100003', reportId, ...forged })).statusCode).toBe(200);
    const after = await deliveredTo('100003');
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({
      heading: 'Saftora BOS',
      content: 'You Have One BOS Report',
      android_channel_id: null,
    });
  });

  it('gives the claim back when the push service does not take it, so a retry sends', async () => {
    const reportId = await reportBy('100012');
    // Fails one call only; the retry further down reaches the real `publish` with the same report
    // id.
    vi.spyOn(t.ctx.push, 'publish').mockImplementationOnce(() => {
      throw new Error('push service down');
    });
    const refused = await notify('100012', { target: '100003', reportId });
    // A failure of the push service is told apart from a refusal: 502, not 403.
    expect(refused.statusCode).toBe(502);
    expect(refused.json().status).toBe('error');
    expect((await notify('100012', { target: '100003', reportId })).statusCode).toBe(200);
  });

  // The valid defaults of `notify` fill in the rest, so each row is wrong in one way.
  // 'constructor' is a name that every plain object inherits, so looking the kind up in an object
  // without checking for own keys would find something.
  it.each([
    ['no token', undefined, { target: '100003', reportId: 1 }, 401],
    ['the report id as a text', '100004', { target: '100003', reportId: '1' }, 400],
    ['no target', '100004', { reportId: 1 }, 400],
    ['an unknown kind of report', '100004', { target: '100003', reportId: 1, reportType: 'constructor' }, 400],
    ['an empty heading', '100004', { target: '100003', reportId: 1, heading: '' }, 400],
    ['neither a report id nor a key', '100004', { target: '100003' }, 400],
    ['a key that stored nothing', '100004', { target: '100003', idempotencyKey: 'never-used' }, 403],
  ])('refuses %s', async (_label, sender, body, code) => {
    const res = await notify(sender, body);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('error');
  });
});

describe('trySendPush', () => {
  it('delivers through the push service and never throws when it fails', async () => {
    expect(await trySendPush(t.ctx, { heading: 'Saftora UC', content: 'Your report was closed', target: '100012', withChannel: true })).toBe(true);
    // With `withChannel` true the push carries the configured channel id, where the report pushes
    // above carry null.
    expect((await deliveredTo('100012')).at(-1)).toMatchObject({
      heading: 'Saftora UC',
      content: 'Your report was closed',
      android_channel_id: t.ctx.services.androidChannelId,
    });
    vi.spyOn(t.ctx.push, 'publish').mockImplementation(() => {
      throw new Error('push service down');
    });
    // The failure must come back as `false` and not as a rejection, so a caller can go on with its
    // own work.
    await expect(trySendPush(t.ctx, { heading: 'h', content: 'c', target: '100012', withChannel: false })).resolves.toBe(false);
  });

  it("is not paid from the REST key's budget", async () => {
    // Every budget counted in the shared counter reads as spent: the REST key's among them.
    const spent = vi.spyOn(t.ctx.pushBudgets.counter, 'add').mockResolvedValue(Number.MAX_SAFE_INTEGER);
    onTestFinished(() => spent.mockRestore());
    // The counter now answers with the largest exact integer, far above any ordinary limit, so a
    // push charged to a budget counted there could not return true.
    expect(await trySendPush(t.ctx, { heading: 'h', content: 'c', target: '100012', withChannel: false })).toBe(true);
  });
});

describe('secrets', () => {
  it('/settings.json carries neither the push REST key nor the AI key', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.statusCode).toBe(200);
    const settings = res.json() as Record<string, unknown>;
    // Both lists are sorted, so order does not matter but the set must match exactly: a newly
    // added setting fails here until it is listed.
    expect(Object.keys(settings).sort()).toEqual(
      ['aiEndpoint', 'androidChannelId', 'backendHost', 'conversationId', 'modelType', 'pushAppId', 'pushHost'].sort(),
    );
    // Searches the raw body, so the key would be found under any name or nested inside another
    // value.
    expect(res.body).not.toContain(t.ctx.services.pushRestKey);
    expect(res.body).not.toContain(t.ctx.services.aiApiKey);
  });

  it('hands the AI key to a signed-in employee only', async () => {
    const anonymous = await t.app.inject({ method: 'GET', url: '/corvane/api/ai-key' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.body).not.toContain(t.ctx.services.aiApiKey);
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/ai-key', headers: t.auth(tokens['100004']!) });
    expect(res.statusCode).toBe(200);
    // `no-store` tells browsers and proxies to keep no copy of an answer that is personal to one
    // employee.
    expect(res.headers['cache-control']).toBe('no-store');
    // The employee's own key, made from this sign-in: never the setting itself.
    const { aiApiKey } = res.json() as { aiApiKey: string };
    expect(aiApiKey).not.toContain(t.ctx.services.aiApiKey);
    // The shape is 64 lowercase hex digits, a dot and 43 letters, digits, underscores or hyphens:
    // 108 characters in all.
    expect(aiApiKey).toMatch(/^[0-9a-f]{64}\.[\w-]{43}$/);
  });
});
