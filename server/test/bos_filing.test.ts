/*
 * Follows a BOS report from the employee look-up through the list of rules to filing and safe
 * retries. Requests go over HTTP, and the stored rows are then read straight from the database to
 * see what was really kept. Two employees are signed in once for the whole file: one files nearly
 * all reports, the other shows that keys are kept apart per observer. The tests add to one shared
 * database, so they look rows up by id or key, or compare counts before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';

let token4: string;
let token3: string;
const t = testServerForSuite();
beforeAll(async () => {
  token4 = await t.login('100004');
  token3 = await t.login('100003');
});

/**
 * `ref` is passed as a query object so that `inject` encodes it. Spaces, percent signs and the NUL
 * character therefore reach the server as written.
 */
const search = (ref: string, token = token4) =>
  t.app.inject({ method: 'GET', url: '/corvane/api/bos/employee', query: { ref }, headers: t.auth(token) });

type Row = Record<string, unknown>;

describe('employee look-up', () => {
  it('answers one employee with the supervisor of the observation', async () => {
    const res = await search('100004');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        uacc_username: '100004',
        ism_user_fullname: 'Arjun Kumar',
        dept_descr: 'Production',
        position_descr: 'Machine Operator',
        vd_busline_reporto: '100003',
        reporto: 'Siti Nurhaliza Omar',
        reporto_dept: 'Production',
      },
    ]);
  });

  // Without a supervisor the ID is null, while the name and department are empty texts. Clients
  // have to handle both forms.
  it('gives an employee nobody supervises an empty supervisor', async () => {
    const [row] = (await search('100010')).json() as Row[];
    expect(row).toMatchObject({ uacc_username: '100010', vd_busline_reporto: null, reporto: '', reporto_dept: '' });
  });

  // A query needs three characters before it finds anybody. The wildcard rows are three long so
  // that they pass this check: as patterns, `%%%` would match everyone and `1_0` would match IDs
  // starting with 100, so an empty answer proves they are taken literally.
  it.each([
    ['two characters', '10', []],
    ['an empty query', '', []],
    ['a name in other case', 'SITI NUR', ['100003']],
    ['a part of a name with a space', 'rjun Ku', ['100004']],
    ['LIKE wildcards taken literally', '%%%', []],
    ['an underscore taken literally', '1_0', []],
    ['an ID that does not exist', '999999', []],
  ])('%s', async (_label, ref, ids) => {
    const res = await search(ref);
    expect(res.statusCode).toBe(200);
    expect((res.json() as Row[]).map((r) => r.uacc_username)).toEqual(ids);
  });

  it('matches ID prefixes and names together, IDs first, at most 20', async () => {
    const byId = (await search('1000')).json() as Row[];
    expect(byId.map((r) => r.uacc_username)).toEqual([
      '100001', '100002', '100003', '100004', '100010', '100011', '100012', '100013', '100014',
    ]);
    // The prefix 100 fits the nine IDs above and the many that start with 1001, so the answer is
    // cut at 20.
    const many = (await search('100')).json() as Row[];
    expect(many).toHaveLength(20);
    // "an" is in many names: the answer stays bounded.
    const names = (await search('ahm')).json() as Row[];
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((r) => /ahm/i.test(String(r.ism_user_fullname)))).toBe(true);
  });

  it('refuses a query the database cannot hold with 400', async () => {
    const res = await search('abc\u0000def');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringContaining('ref') });
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/bos/employee?ref=100004' });
    expect(res.statusCode).toBe(401);
  });
});

describe('life-saving rules', () => {
  it('lists the rules in order with icons the server serves', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/corvane/api/bos/rules', headers: t.auth(token4) });
    expect(res.statusCode).toBe(200);
    const rules = res.json() as Row[];
    expect(rules.length).toBeGreaterThanOrEqual(5);
    for (const r of rules) {
      // `toEqual` also fails on an extra field, so this fixes the exact set of fields a client
      // receives.
      expect(r).toEqual({ id: expect.any(Number), name: expect.any(String), name_bm: expect.any(String), icon_url: expect.any(String) });
      // The test's Host (localhost:80) is not this server's port, so the address is a path.
      expect(r.icon_url).toMatch(/^\/corvane\/images\/lsr\/[a-z_]+\.png$/);
      // The base is only there because `URL` cannot parse a bare path; just the path is used
      // afterwards.
      const url = new URL(String(r.icon_url), 'http://localhost');
      // Sent without a token: the icons must load for a plain image request that carries no
      // authorization header.
      const icon = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toBe('image/png');
    }
  });
});

/**
 * A report the server accepts: 100003 is the supervisor of the observed 100100. Each test
 * overrides only what it is about, so a refusal can be traced to that field. Overriding with
 * `undefined` removes the key, since JSON leaves such fields out.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    username: '100004',
    site: 'Doza',
    manager: '100003',
    stafid: '100100',
    feedback: 'No harness on the platform',
    lsr: 'Work at Height',
    behavior: 'UNSAFE',
    ...overrides,
  };
}

const post = (body: unknown, headers: Record<string, string> = {}, token = token4) =>
  t.app.inject({
    method: 'POST',
    url: '/corvane/api/bos/report',
    headers: { ...t.auth(token), ...headers },
    payload: body as object,
  });

describe('filing a report', () => {
  it('stores an open report with a history row', async () => {
    const res = await post(report());
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: string; id: number };
    expect(body).toEqual({ status: 'success', id: expect.any(Number) });
    // Read from the table and not from the answer, which holds only the id. A new report starts
    // with status 1 and no closing time.
    const row = await t.ctx.db.selectFrom('bos_reports').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      username: '100004',
      stafid: '100100',
      manager: '100003',
      site: 'Doza',
      lsr: 'Work at Height',
      behaviour: 'UNSAFE',
      feedback: 'No harness on the platform',
      status: 1,
      closed_at: null,
    });
    const history = await t.ctx.db.selectFrom('bos_report_history').selectAll().where('report_id', '=', body.id).execute();
    // The whole list is compared, so a second history row for the same filing would fail as well.
    expect(history).toEqual([expect.objectContaining({ actor: '100004', action: 'created' })]);
  });

  // Feedback is optional for SAFE. For UNSAFE three spaces are enough, while the empty text is
  // refused below: the rule only asks that it is not empty.
  it.each([
    ['SAFE with no feedback and no rule', { behavior: 'SAFE', feedback: '', lsr: '' }],
    ['UNSAFE with feedback of spaces', { feedback: '   ' }],
  ])('accepts %s', async (_label, overrides) => {
    const res = await post(report(overrides));
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('success');
  });

  // The manager is checked against the observed employee's real supervisor, not just for existing:
  // 100011 is an employee too, but not the supervisor of 100100. For 100010, whom nobody
  // supervises, the text `null` must not slip through as a match. The number 100100 is refused
  // although it would be a valid ID as text.
  it.each([
    ['an unknown observed employee', { stafid: '999999' }, /"999999" does not exist/],
    ['a manager who is not the supervisor', { manager: '100011' }, /"manager" must be the supervisor/],
    ['the manager left empty', { manager: '' }, /"manager" must be the supervisor/],
    ['an employee without a supervisor', { stafid: '100010', manager: 'null' }, /no supervisor/],
    ['another behaviour', { behavior: 'MAYBE' }, /behavior/],
    ['a rule that does not exist', { lsr: 'Juggling' }, /"lsr" must be empty or one of/],
    ['UNSAFE without feedback', { feedback: '' }, /"feedback" is required/],
    ['a missing key', { lsr: undefined }, /"lsr" is required/],
    ['an object for a text', { stafid: { id: '100100' } }, /stafid/],
    ['a number for a text', { stafid: 100100 }, /^"stafid" must be a text$/],
    ['a list for a text', { feedback: ['no gloves'] }, /^"feedback" must be a text$/],
    ['an unknown site', { site: 'Mars' }, /site/],
    ['a NUL character in the feedback', { feedback: 'no\u0000harness' }, /feedback/],
    ['a NUL character in the employee ID', { stafid: '100100\u0000' }, /stafid/],
    ['a NUL character in the rule', { lsr: 'Work at Height\u0000' }, /lsr/],
  ])('refuses %s with 400', async (_label, overrides, message) => {
    // Counted before and after, because a 400 alone would not show whether a row had been stored
    // before the refusal.
    const before = await t.ctx.db.selectFrom('bos_reports').select('id').execute();
    const res = await post(report(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    const after = await t.ctx.db.selectFrom('bos_reports').select('id').execute();
    expect(after).toHaveLength(before.length);
  });

  // The token belongs to 100004 while the body names 100003 as the observer. The observer must be
  // the person signed in.
  it('refuses a report filed in the name of someone else', async () => {
    const res = await post(report({ username: '100003' }));
    expect(res.statusCode).toBe(403);
    expect(res.json().status).toBe('error');
  });

  it('refuses a malformed idempotency key', async () => {
    const res = await post(report(), { 'idempotency-key': 'has spaces in it' });
    expect(res.statusCode).toBe(400);
  });
});

describe('idempotency', () => {
  // Counts the rows of all observers with this key, so a key used by two of them would give 2.
  const countFor = async (key: string) =>
    (await t.ctx.db.selectFrom('bos_reports').select('id').where('idempotency_key', '=', key).execute()).length;

  it('stores a retried submission once and answers the same id', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000001';
    const first = await post(report(), { 'idempotency-key': key });
    // The same body and key, as a client sends them when the first answer got lost. It must
    // receive the first id again and not an error, and the history must not grow either.
    const again = await post(report(), { 'idempotency-key': key });
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await countFor(key)).toBe(1);
    const history = await t.ctx.db
      .selectFrom('bos_report_history')
      .select('id')
      .where('report_id', '=', (first.json() as { id: number }).id)
      .execute();
    expect(history).toHaveLength(1);
  });

  it('refuses the key with another report, and answers the first report to a retry written in another key order', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000003';
    const first = await post(report({ feedback: 'first text' }), { 'idempotency-key': key });
    expect(first.statusCode).toBe(200);
    // A key stands for one particular report. Answering the first id here would make the client
    // believe its second text had been stored, so the request is refused with 422.
    const reused = await post(report({ feedback: 'second text' }), { 'idempotency-key': key });
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({
      status: 'error',
      message: 'This Idempotency-Key was already used for a different request. Send a new key with each new submission.',
    });
    // The same fields in reverse order give a different JSON text with the same meaning. The
    // server must compare the content, not the raw body, or an honest retry would be refused.
    const reordered = Object.fromEntries(Object.entries(report({ feedback: 'first text' })).reverse());
    expect((await post(reordered, { 'idempotency-key': key })).json()).toEqual(first.json());
    const rows = await t.ctx.db.selectFrom('bos_reports').select('feedback').where('idempotency_key', '=', key).execute();
    expect(rows).toEqual([{ feedback: 'first text' }]);
  });

  it('stores simultaneous retries once', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000002';
    // All three are sent before any is answered, so looking for the key first and inserting
    // afterwards would not be enough: each could find nothing and store its own row.
    const answers = await Promise.all([1, 2, 3].map(() => post(report(), { 'idempotency-key': key })));
    const ids = new Set(answers.map((a) => (a.json() as { id: number }).id));
    // A failed request has no id and would add `undefined` to the set, so a size of 1 also means
    // that the three ended alike. The row count below rules out that all of them failed.
    expect(ids.size).toBe(1);
    expect(await countFor(key)).toBe(1);
  });

  it('keeps keys apart per observer and stores keyless posts each time', async () => {
    const key = 'shared-key';
    const a = await post(report(), { 'idempotency-key': key });
    // The report is valid for the second observer too: 100003, the default manager, is the
    // supervisor of 100004. Only the observer keeps the two uses of the key apart.
    const b = await post(report({ username: '100003', stafid: '100004' }), { 'idempotency-key': key }, token3);
    expect((a.json() as { id: number }).id).not.toBe((b.json() as { id: number }).id);
    // Two identical reports without a key are two observations. Equal content alone must never be
    // taken for a retry.
    const x = await post(report());
    const y = await post(report());
    expect((x.json() as { id: number }).id).not.toBe((y.json() as { id: number }).id);
  });
});
