/*
 * Exercises the console's data administration through its HTTP routes: import previews, role
 * edits, ended sign-ins, one-time passwords and reports, and at the end the role grant that works
 * directly on the database. Requests are injected into one server that the whole file shares, so
 * role changes are undone for the tests that follow. Two tokens show who may do what: 100001 is
 * both safety and data administrator, 100002 is made a data administrator only. Where a route
 * cannot bring about a state, such as an expired password, the tests write it to the tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { grantRole } from '../src/data_admin/grant_role.ts';
import { testServerForSuite } from './helpers.ts';
import { EMPLOYEE_EDIT } from './console_fixtures.ts';

const t = testServerForSuite();
let admin: string;
let dataOnly: string;
beforeAll(async () => {
  admin = await t.login('100001');
  // A data administrator who is no safety administrator.
  await t.ctx.db.updateTable('employees').set({ is_data_admin: 1 }).where('username', '=', '100002').execute();
  dataOnly = await t.login('100002');
});

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Without a token the request carries no authorization header. The payload is compared with
 * undefined, so an empty object is still sent as a body.
 */
const call = (method: Method, url: string, token: string | undefined, payload?: unknown) =>
  t.app.inject({ method, url, headers: token ? t.auth(token) : {}, ...(payload !== undefined ? { payload: payload as object } : {}) });
/**
 * Gives the whole answer and not just a token, so that refused sign-ins and the demand for a new
 * password can be checked.
 */
const login = (username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username, password } }).then((r) => r.json());


describe('a preview of a big file answers in bounded size', () => {
  const many = (n: number, row: (i: number) => string[]) => Array.from({ length: n }, (_, i) => row(i));
  // Each file repeats one key on 20,000 rows, which puts every row in error. If each error listed
  // the other rows, the answer would hold about 400 million row numbers, so the message gives a
  // count and the first place instead. That place is row 2, because the header is row 1.
  it.each([
    {
      name: 'employees with one repeated ID',
      url: '/corvane/api/console/data/employees/import/preview',
      file: { columns: ['employee_id', 'name', 'department'], rows: many(20_000, (i) => ['300000', `Person ${i}`, 'Stores']) },
      error: 'employee ID 300000 appears on 20000 rows, first on row 2',
    },
    {
      name: 'till rows with one repeated row id',
      url: '/corvane/api/console/canteen/purchases/preview',
      file: { columns: ['id', 'date_time', 'employee_id', 'item', 'price'], rows: many(20_000, (i) => ['T-1', `2026-11-02 ${String(i % 24).padStart(2, '0')}:00`, '100004', 'Tea', '1.20']) },
      error: 'id T-1 appears on 20000 rows, first on row 2',
    },
    {
      name: 'subsidies of one employee and day',
      url: '/corvane/api/console/canteen/subsidies/preview',
      file: { columns: ['date', 'employee_id', 'subsidy'], rows: many(20_000, () => ['2026-11-02', '100004', '6.00']) },
      error: '100004 on 2026-11-02 appears on 20000 rows, first on row 2',
    },
  ])('$name', async ({ url, file, error }) => {
    const res = await call('POST', url, admin, file);
    expect(res.statusCode).toBe(200);
    // With 1000 rows listed, this leaves fewer than 400 characters for each on average.
    expect(res.payload.length).toBeLessThan(400_000);
    const plan = res.json();
    expect(plan.counts.error).toBe(20_000);
    // The listed and the unlisted rows add up to the 20,000 errors counted, so cutting the list
    // hides no error from the totals.
    expect([plan.rows.length, plan.unlisted_errors]).toEqual([1000, 19_000]);
    // Index 999 is the last row listed, which shows that the full message is given on late rows
    // too.
    expect(plan.rows[999].errors).toContain(error);
  });
});

describe('roles the office cannot be without', () => {
  // Reads the employee's record, drops three fields, applies the changes and sends the rest back,
  // so a test names just the field it is about. The reading uses the full administrator's token,
  // the writing the token under test.
  const edit = async (token: string, who: string, changes: Record<string, number>) => {
    const before = (await call('GET', `/corvane/api/console/data/employees/${who}`, admin)).json();
    const { employee_id: _, supervisor_name: __, must_set_password: ___, ...fields } = before;
    return call('PUT', `/corvane/api/console/data/employees/${who}`, token, { ...fields, ...changes });
  };

  it('refuses to take the safety administrator role from its last holder', async () => {
    // 100001 is the one active safety administrator at this point. A second holder left behind by
    // an earlier test would let this edit through.
    const res = await edit(admin, '100001', { admin: 0 });
    expect(res.json()).toEqual({ status: 'error', message: 'this would leave no active safety administrator' });
  });

  it('lets a data administrator go while another is left, and refuses the last one', async () => {
    // Works because 100001 still has the role. After it 100001 is the last data administrator,
    // which is what the next edit needs to be refused.
    expect((await edit(admin, '100002', { data_admin: 0 })).statusCode).toBe(200);
    const res = await edit(admin, '100001', { data_admin: 0 });
    expect(res.json()).toEqual({ status: 'error', message: 'this would leave no active data administrator' });
    // A refused edit must leave the record as it was, with both roles still in place.
    expect((await call('GET', '/corvane/api/console/data/employees/100001', admin)).json()).toMatchObject({ admin: 1, data_admin: 1 });
    // Gives 100002 the role back, as the next test acts with that employee's token.
    expect((await edit(admin, '100002', { data_admin: 1 })).statusCode).toBe(200);
  });

  it('refuses a data-only administrator who would make someone a safety administrator, by edit or by file', async () => {
    const res = await call('PUT', '/corvane/api/console/data/employees/100012', dataOnly, { ...EMPLOYEE_EDIT, admin: 1 });
    expect(res.json()).toMatchObject({ status: 'error', message: 'only a safety administrator may give the safety administrator role' });
    // The same rule by way of a file: 100002 tries to raise their own record. The preview already
    // marks the row as an error, before anything could be applied.
    const file = { columns: ['employee_id', 'name', 'department', 'admin'], rows: [['100002', 'Self Promoted', 'Production', '1']] };
    const preview = (await call('POST', '/corvane/api/console/data/employees/import/preview', dataOnly, file)).json();
    expect(preview.rows[0]).toMatchObject({ kind: 'error', errors: ['only a safety administrator may give the safety administrator role'] });
    // The safety administrator may.
    expect((await call('PUT', '/corvane/api/console/data/employees/100012', admin, { ...EMPLOYEE_EDIT, admin: 1 })).statusCode).toBe(200);
    // Taking the safety administrator role away is open to a data administrator, as long as
    // another holder is left; only giving it is reserved. This also puts 100012 back as before.
    expect((await call('PUT', '/corvane/api/console/data/employees/100012', dataOnly, { ...EMPLOYEE_EDIT, admin: 0 })).statusCode).toBe(200);
  });
});

describe('ending every sign-in of an employee', () => {
  const subscribe = (username: string, endpoint: string) =>
    t.ctx.db.insertInto('push_subscriptions').values({ username, endpoint, p256dh: 'k', auth: 'a' }).execute();
  const subscriptions = (username: string) => t.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('username', '=', username).execute();

  it.each([
    { name: 'sign-out everywhere', url: '/corvane/api/console/data/employees/100004/sign-out' },
    { name: 'a password reset', url: '/corvane/api/console/data/employees/100004/password' },
  ])('$name ends the sign-ins, the delivery streams and the Web Push subscriptions', async ({ url }) => {
    // Two separate sign-ins of one employee, to show that both end and not just the latest.
    const phone = await t.login('100004');
    const tablet = await t.login('100004');
    await subscribe('100004', `https://fcm.googleapis.com/fcm/send/${url.length}-phone`);
    let closed = 0;
    // A delivery stream reduced to a counter: it ignores messages and counts how often it is
    // closed. Exactly one close is expected below, so closing twice would fail as well.
    t.ctx.push.subscribe('100004', { deliver: () => undefined, close: () => (closed += 1) });
    const res = await call('POST', url, admin);
    expect(res.json().status).toBe('success');
    for (const token of [phone, tablet]) expect((await call('GET', '/corvane/api/bos/rules', token)).statusCode).toBe(401);
    expect(closed).toBe(1);
    expect(await subscriptions('100004')).toEqual([]);
    // A reset answers with a new one-time password, while signing out leaves the password alone
    // and skips this block. Without the change back, later sign-ins of 100004 with the demo
    // password would fail.
    if (res.json().password) {
      // Back to a password the tests know.
      const first = await login('100004', res.json().password);
      await t.app.inject({ method: 'POST', url: '/corvane/api/auth/new-password', headers: t.auth(first.token), payload: { password: 'demo-pass-123' } });
    }
  });
});

describe('one-time passwords', () => {
  it('open a sign-in only until they expire; the console lists them and renews one', async () => {
    const { password } = (await call('POST', '/corvane/api/console/data/employees/100014/password', admin)).json();
    const pending = (await call('GET', '/corvane/api/console/data/one-time-passwords', admin)).json();
    expect(pending.hours).toBe(72);
    expect(pending.pending).toContainEqual(expect.objectContaining({ employee_id: '100014', expired: false }));

    // Moves the expiry one second into the past instead of waiting out the 72 hours.
    await t.ctx.db.updateTable('employees').set({ password_expires_at: new Date(Date.now() - 1000) }).where('username', '=', '100014').execute();
    // The password is the right one, and the answer says that it has expired, so the employee
    // knows to ask for a new one.
    expect(await login('100014', password)).toEqual({ status: 'error', message: 'This one-time password has expired. Please ask HR for a new one.' });
    const listed = (await call('GET', '/corvane/api/console/data/one-time-passwords', admin)).json();
    expect(listed.pending).toContainEqual(expect.objectContaining({ employee_id: '100014', expired: true }));

    const renewed = await call('POST', '/corvane/api/console/data/one-time-passwords/100014/renew', admin);
    expect(renewed.json()).toMatchObject({ status: 'success', employee_id: '100014', expired: false });
    // Renewing moves the expiry and keeps the password: the one handed out at first, refused a
    // moment ago, opens a sign-in again.
    expect(await login('100014', password)).toMatchObject({ status: 'success', new_password_required: true });
    // 100004 has an ordinary password, so there is nothing to renew.
    expect((await call('POST', '/corvane/api/console/data/one-time-passwords/100004/renew', admin)).statusCode).toBe(404);
  });
});

describe('console answers', () => {
  // The date rows probe the edges of the accepted range: 2000-01-01 and 9999-12-31 pass,
  // 1999-12-31 and year 0000 get a 400. Refusals must carry the no-store header as well, which is
  // why they share the test.
  it.each([
    ['/corvane/api/console/reports/uc?to=9999-12-31', 200],
    ['/corvane/api/console/reports/bos?from=2000-01-01&to=9999-12-31', 200],
    ['/corvane/api/console/reports/uc?from=1999-12-31', 400],
    ['/corvane/api/console/reports/bos?to=0000-01-01', 400],
    ['/corvane/api/console/audit', 200],
    ['/corvane/api/console/trends/uc-criticality', 200],
  ])('%s answers %i and is never kept by a cache', async (url, status) => {
    const res = await call('GET', url, admin);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the way back from the server machine', () => {
  it('gives a role, makes the employee active again and records it', async () => {
    // Takes away the role and deactivates the employee together, so that one grant has to repair
    // both.
    await t.ctx.db.updateTable('employees').set({ is_data_admin: 0, deactivated_at: new Date() }).where('username', '=', '100013').execute();
    // The answer tells what was found: the role was not held before, and the employee had to be
    // made active again.
    expect(await grantRole(t.ctx.db, '100013', 'data_admin')).toEqual({ had: false, reactivated: true });
    expect((await call('GET', '/corvane/api/console/data/employees/100013', admin)).json()).toMatchObject({ data_admin: 1, active: true });
    const audit = await t.ctx.db.selectFrom('console_audit').select(['actor', 'action']).where('target', '=', '100013').execute();
    // No administrator is signed in on this path, so the record names the employee as their own
    // actor.
    expect(audit).toContainEqual({ actor: '100013', action: 'employee.grant_on_server' });
    // An unknown username gives undefined and does not throw, which lets the caller report it.
    expect(await grantRole(t.ctx.db, 'nobody', 'admin')).toBeUndefined();
    // Takes the role away again. An extra data administrator would upset a test that counts on
    // 100001 being the last.
    await t.ctx.db.updateTable('employees').set({ is_data_admin: 0 }).where('username', '=', '100013').execute();
  });
});
