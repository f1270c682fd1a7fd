/*
 * Drives employee imports that are large enough to run as background jobs. A preview gives a
 * fingerprint, apply sends the same rows back with it and gets a job, the job is polled until it
 * leaves the hashing state, and its sign-in slips can then be taken once. Two further groups
 * interrupt this path, one by planting a half-done job in the tables, the other by closing a
 * server midway, and check that the saved passwords survive. The first two groups share one
 * database, so each test uses its own range of employee IDs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { loadConfig } from '../src/config.ts';
import { createServer } from '../src/server.ts';
import { ImportJobs, sealer } from '../src/data_admin/import_jobs.ts';
import { eventually } from './cluster_helpers.ts';
import { bearer, DEMO_PASSWORD, loginThrough, testServerForSuite } from './helpers.ts';

// Three new employees or more make a job here.
const t = testServerForSuite({ IMPORT_JOB_MIN_NEW: '3' });
/**
 * Filled before the first test. The helpers below read it when they are called, so its use as a
 * default argument is fine although it is still unset when they are defined.
 */
let admin: string;
beforeAll(async () => {
  admin = await t.login('100001');
});

const COLUMNS = ['employee_id', 'name', 'department', 'supervisor_id'];
/**
 * Gives n rows with consecutive IDs: newRows(600001, 5) runs from 600001 to 600005. The employees
 * a test creates stay in the database, so a new test needs a range that no other one touches.
 */
const newRows = (from: number, n: number) => Array.from({ length: n }, (_, i) => [String(from + i), `New Hire ${from + i}`, 'Stores', '100013']);
const call = (method: 'GET' | 'POST', url: string, payload?: object, token = admin) =>
  t.app.inject({ method, url, headers: t.auth(token), ...(payload ? { payload } : {}) });
/**
 * The fingerprint ties an apply to the state of the employees the preview saw. Apply has to get
 * the same columns and rows along with it.
 */
const preview = async (rows: string[][]) =>
  (await call('POST', '/corvane/api/console/data/employees/import/preview', { columns: COLUMNS, rows })).json() as { fingerprint: string };
const jobOf = (id: string) => call('GET', `/corvane/api/console/data/import-jobs/${id}`).then((r) => r.json());
/**
 * Returning undefined makes eventually ask again. Waiting for the end of hashing, not for 'done',
 * lets a failed job come back at once with its error instead of running into the time limit.
 */
const finished = (id: string) => eventually(async () => ((await jobOf(id)).state !== 'hashing' ? jobOf(id) : undefined));
const stored = (ids: string[]) => t.ctx.db.selectFrom('employees').select(['username', 'must_set_password']).where('username', 'in', ids).execute();

describe('a big employee import', () => {
  it('answers 202 at once, is followed to the end, and gives its sign-in slips once', async () => {
    const rows = newRows(600001, 5);
    const { fingerprint } = await preview(rows);
    const res = await call('POST', '/corvane/api/console/data/employees/import/apply', { columns: COLUMNS, rows, fingerprint });
    // 202 means accepted but not finished: passwords are still to be made, so the slips are
    // 'waiting' and the result has to be polled.
    expect(res.statusCode).toBe(202);
    expect(res.json()).toMatchObject({ status: 'accepted', job: { total: 5, slips: 'waiting' } });
    const id = res.json().job.id as string;

    expect(await finished(id)).toMatchObject({ state: 'done', hashed: 5, error: null, slips: 'ready', result: { created: 5, changed: 0, deactivated: 0 } });
    expect(await stored(rows.map((r) => r[0]!))).toHaveLength(5);
    // Another data administrator does not see it.
    await t.ctx.db.updateTable('employees').set({ is_data_admin: 1 }).where('username', '=', '100002').execute();
    // 100002 really is a data administrator by now, so the refusal is about whose job it is. It is
    // a 404, the same as for a job that does not exist.
    expect((await call('GET', `/corvane/api/console/data/import-jobs/${id}`, undefined, await t.login('100002'))).statusCode).toBe(404);

    // Taking the slips is a POST because it changes something: it uses them up. The answer holds
    // readable passwords, so no cache may keep it.
    const slips = await call('POST', `/corvane/api/console/data/import-jobs/${id}/slips`);
    expect(slips.headers['cache-control']).toBe('no-store');
    const list = slips.json().slips as { employee_id: string; password: string }[];
    expect(list.map((s) => s.employee_id)).toEqual(rows.map((r) => r[0]));
    // The slips keep the order of the file, so index 2 belongs to 600003. A password from a slip
    // opens a sign-in but demands a new one.
    const login = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '600003', password: list[2]!.password } });
    expect(login.json()).toMatchObject({ status: 'success', new_password_required: true });

    // A second request gets 410, and the rows are deleted from the table as well, so a caller who
    // loses the first answer cannot fetch the passwords again.
    expect((await call('POST', `/corvane/api/console/data/import-jobs/${id}/slips`)).statusCode).toBe(410);
    expect((await jobOf(id)).slips).toBe('taken');
    expect(await t.ctx.db.selectFrom('import_job_slips').select('employee_id').where('job_id', '=', id).execute()).toEqual([]);
  });

  it('keeps every one-time password of a job of many batches', async () => {
    const rows = newRows(640001, 130);
    const { fingerprint } = await preview(rows);
    const res = await call('POST', '/corvane/api/console/data/employees/import/apply', { columns: COLUMNS, rows, fingerprint });
    expect(await finished(res.json().job.id)).toMatchObject({ state: 'done', hashed: 130, result: { created: 130 } });
    // On its own this would also pass with employees missing from the list; the count of 130
    // created, checked just before, rules that out.
    expect((await stored(rows.map((r) => r[0]!))).every((e) => e.must_set_password === 1)).toBe(true);
  });
});

describe('a job left by an instance that was killed', () => {
  /** A job as a killed instance leaves it: some of its passwords made and saved, its lease run out. */
  async function leftBehind(rows: string[][], fingerprint: string, saved: { id: string; password: string }[]) {
    const id = crypto.randomUUID();
    // The body keeps the whole apply request, so whoever takes the job over can finish it without
    // the client. The hashed count has to match the number of slips saved below, as it would in a
    // job that was really interrupted.
    await t.ctx.db
      .insertInto('import_jobs')
      .values({
        id,
        actor: '100001',
        actor_is_admin: 1,
        state: 'hashing',
        body: JSON.stringify({ columns: COLUMNS, rows, fingerprint, deactivate: [] }),
        total: rows.length,
        hashed: saved.length,
        lease_owner: 'a killed instance',
        lease_until: new Date(Date.now() - 1000),
      })
      .execute();
    // Each password is saved twice: hashed, for the employee's record, and sealed, so that it can
    // be read again for the slip. Sealing uses the server's own secret, otherwise the instance
    // that takes over could not open it.
    const seal = sealer(t.ctx.services.serverSecret);
    for (const s of saved) {
      await t.ctx.db
        .insertInto('import_job_slips')
        .values({ job_id: id, employee_id: s.id, password_hash: await hashPassword(s.password), password_sealed: seal.seal(s.password) })
        .execute();
    }
    return id;
  }

  it('is taken over and goes on where it stopped: the passwords made before stay', async () => {
    const rows = newRows(610001, 4);
    const { fingerprint } = await preview(rows);
    const id = await leftBehind(rows, fingerprint, [
      { id: '610001', password: 'KEPTPASS22' },
      { id: '610002', password: 'KEPTPASS33' },
    ]);
    // A second ImportJobs on the same database plays the surviving instance. resumeStale gives the
    // number of jobs it took over and the hashing may go on after it returns, so the job is still
    // polled.
    const jobs = new ImportJobs(t.ctx);
    expect(await jobs.resumeStale()).toBe(1);
    expect(await finished(id)).toMatchObject({ state: 'done', hashed: 4, result: { created: 4 } });
    await jobs.stop();
    const slips = (await call('POST', `/corvane/api/console/data/import-jobs/${id}/slips`)).json().slips as { employee_id: string; password: string }[];
    expect(slips.slice(0, 2)).toEqual([
      { employee_id: '610001', name: 'New Hire 610001', password: 'KEPTPASS22' },
      { employee_id: '610002', name: 'New Hire 610002', password: 'KEPTPASS33' },
    ]);
    // Two slips kept from before and two made after the takeover.
    expect(slips).toHaveLength(4);
  });

  it('that no longer holds fails with nothing applied', async () => {
    // The order matters: the preview comes first, so that adding 620002 afterwards makes its
    // fingerprint out of date.
    const rows = newRows(620001, 3);
    const { fingerprint } = await preview(rows);
    // Meanwhile one of the file's employees was added by hand.
    await t.ctx.db.insertInto('employees').values({ username: '620002', name: 'Came Early', dept: 'Stores', position: '', password_hash: 'x', site: 'Doza' }).execute();
    const id = await leftBehind(rows, fingerprint, [{ id: '620001', password: 'LOSTPASS22' }]);
    const jobs = new ImportJobs(t.ctx);
    await jobs.resumeStale();
    expect(await finished(id)).toMatchObject({
      state: 'failed',
      slips: 'expired',
      error: 'Failed, nothing applied: The employees changed since the preview. Please check the file again.',
    });
    await jobs.stop();
    // 620002 is not asked for, since it was added by hand and stays. 620001 already had a password
    // saved and is still not created: the import is applied as a whole or not at all.
    expect((await stored(['620001', '620003'])).length).toBe(0);
    // The slip saved for 620001 goes too, because its password belongs to no employee.
    expect(await t.ctx.db.selectFrom('import_job_slips').select('employee_id').where('job_id', '=', id).execute()).toEqual([]);
  });
});

describe('a server stopped while a job runs', () => {
  it('goes on with the job at its next start, on the same data', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-jobs-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // The embedded database on disk, so a second start finds what the first left.
    const config = { ...loadConfig({ DEMO_PASSWORD, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), IMPORT_JOB_MIN_NEW: '3' }), databaseUrl: undefined };
    const first = await createServer(config);
    await first.app.ready();
    const token = await loginThrough(first.app)('100001');
    // The app is a parameter because the same token is used on both servers. It was issued by the
    // first, and works on the second because the sign-in is kept in the data on disk.
    const ask = (app: typeof first.app, method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) }).then((r) => r.json());
    // Enough rows that work is left when the server is closed after about 50 passwords.
    const rows = newRows(650001, 160);
    const { fingerprint } = await ask(first.app, 'POST', '/corvane/api/console/data/employees/import/preview', { columns: COLUMNS, rows });
    const { job } = await ask(first.app, 'POST', '/corvane/api/console/data/employees/import/apply', { columns: COLUMNS, rows, fingerprint });
    // Stopped once some of the passwords are made, none applied yet.
    await eventually(async () => ((await ask(first.app, 'GET', `/corvane/api/console/data/import-jobs/${job.id}`)).hashed >= 50 ? true : undefined));
    // Has to finish before the second start, since a data folder in use by one server is refused
    // to another.
    await first.close();

    const second = await createServer(config);
    // Registered after the folder's removal and therefore run before it, as vitest calls these in
    // reverse order: the server lets go of its files first.
    onTestFinished(() => second.close());
    await second.app.ready();
    // Nothing here asks for the job to be resumed. The second server has to find it by itself when
    // it starts.
    const done = await eventually(async () => {
      const now = await ask(second.app, 'GET', `/corvane/api/console/data/import-jobs/${job.id}`);
      return now.state === 'hashing' ? undefined : now;
    });
    expect(done).toMatchObject({ state: 'done', hashed: 160, result: { created: 160 } });
    const slips = await ask(second.app, 'POST', `/corvane/api/console/data/import-jobs/${job.id}/slips`);
    expect(slips.slips).toHaveLength(160);
  });
});
