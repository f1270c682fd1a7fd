import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/util/answer_cache.ts';
import { buildTestServer, type TestServer } from './helpers.ts';
import { buildTestCluster, eventually, NEEDS_POSTGRES, onPostgres, type TestCluster } from './cluster_helpers.ts';
import { insertUc, PLACES, ucReportBody } from './uc_fixtures.ts';

describe('AnswerCache', () => {
  it('keeps an answer until its kind is dropped, and drops a detail only with its own report', async () => {
    const cache = new AnswerCache(Infinity);
    let loads = 0;
    // Returns a new number on each run, so the result tells where an answer came from: a repeated
    // number was kept, a higher one was loaded again.
    const load = async () => ++loads;
    expect(await cache.get('uc', 'uc list a', load)).toBe(1);
    expect(await cache.get('uc', 'uc list a', load)).toBe(1);
    expect(await cache.get('uc', 'uc detail 7', load, 7)).toBe(2);
    expect(await cache.get('bos', 'bos list a', load)).toBe(3);
    // A write to report 8 drops the UC lists (1 becomes 4), but neither the detail of report 7
    // (still 2) nor the other kind (still 3).
    cache.drop('uc', 8);
    expect(await cache.get('uc', 'uc list a', load)).toBe(4);
    expect(await cache.get('uc', 'uc detail 7', load, 7)).toBe(2);
    expect(await cache.get('bos', 'bos list a', load)).toBe(3);
    cache.drop('uc', 7);
    expect(await cache.get('uc', 'uc detail 7', load, 7)).toBe(5);
  });

  it('does not keep what a load read while a write of its kind came in', async () => {
    const cache = new AnswerCache(Infinity);
    // Filled in when the cache calls the load below. That has to happen within `get` itself, since
    // `release` is called with no await in between.
    let release!: (v: string) => void;
    const slow = cache.get('uc', 'uc list a', () => new Promise<string>((resolve) => (release = resolve)));
    // The write arrives while the load is still running, so what it read may already be out of
    // date.
    cache.drop('uc', 1);
    release('before the write');
    // The caller who was waiting still gets that answer; the next one must load afresh.
    expect(await slow).toBe('before the write');
    expect(await cache.get('uc', 'uc list a', async () => 'after the write')).toBe('after the write');
  });

  // What each kept answer is: its kind and what it is of.
  const KEPT = {
    'uc list': ['uc', undefined],
    'uc detail 7': ['uc', 7],
    'uc detail 8': ['uc', 8],
    'bos list': ['bos', undefined],
    'canteen 100004': ['canteen', '100004'],
    'canteen 100005': ['canteen', '100005'],
    'search press': ['search', undefined],
    'queue 100004': ['queue', undefined],
  } as const;
  it.each<{ message: string; gone: (keyof typeof KEPT)[] }>([
    { message: 'uc_reports\n7', gone: ['uc list', 'uc detail 7'] },
    { message: 'uc_report_history\n8\n7', gone: ['uc list', 'uc detail 7', 'uc detail 8'] },
    // Too many rows to name: every answer of the kind.
    { message: 'uc_reports', gone: ['uc list', 'uc detail 7', 'uc detail 8'] },
    { message: 'uc_place_owners', gone: ['uc list', 'uc detail 7', 'uc detail 8'] },
    { message: 'bos_reports\n3', gone: ['bos list'] },
    { message: 'employees\n100004', gone: ['uc list', 'uc detail 7', 'uc detail 8', 'bos list', 'search press'] },
    { message: 'canteen_subsidies\n100004', gone: ['canteen 100004'] },
    { message: 'canteen_purchases', gone: ['canteen 100004', 'canteen 100005'] },
    { message: 'queue_state', gone: ['queue 100004'] },
    { message: 'audit_log\n1', gone: [] },
  ])('a change of $message drops what it concerns and keeps the rest', async ({ message, gone }) => {
    const cache = new AnswerCache(Infinity);
    const loads: string[] = [];
    const read = (key: keyof typeof KEPT) => cache.get(KEPT[key][0], key, async () => loads.push(key), KEPT[key][1]);
    for (const key of Object.keys(KEPT) as (keyof typeof KEPT)[]) await read(key);
    loads.length = 0;
    cache.tableChanged(message);
    for (const key of Object.keys(KEPT) as (keyof typeof KEPT)[]) await read(key);
    expect(loads.sort()).toEqual([...gone].sort());
  });

  it('drops everything once when the feed lost messages, and stops listening when told', async () => {
    const cache = new AnswerCache(Infinity);
    const topics = new Map<string, (payload: string) => void>();
    let reconnected: ((lostAt: number) => void) | undefined;
    const stop = cache.listen({
      publish: async () => {},
      settled: async () => {},
      subscribe: (topic, fn) => {
        topics.set(topic, fn);
        return () => topics.delete(topic);
      },
      onReconnect: (fn) => {
        reconnected = fn;
        return () => (reconnected = undefined);
      },
    });
    let loads = 0;
    const load = async () => ++loads;
    await cache.get('canteen', 'canteen 100004', load, '100004');
    await cache.get('bos', 'bos list', load);
    reconnected!(Date.now());
    expect(await cache.get('canteen', 'canteen 100004', load, '100004')).toBe(3);
    expect(await cache.get('bos', 'bos list', load)).toBe(4);
    topics.get('table changed')!('bos_reports\n1');
    expect(await cache.get('bos', 'bos list', load)).toBe(5);
    stop();
    expect(topics.size).toBe(0);
    expect(reconnected).toBeUndefined();
  });

  it('forgets a load that failed', async () => {
    const cache = new AnswerCache(Infinity);
    // The failure reaches the caller, but must not stay under the key, where later callers would
    // get the same error although the database is back.
    await expect(cache.get('bos', 'k', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect(await cache.get('bos', 'k', async () => 'read again')).toBe('read again');
  });
});

describe('kept answers after a write through the routes', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await buildTestServer();
    // These are the employees that the views and writes below act as; another one would need a
    // sign-in here too.
    for (const id of ['100001', '100002', '100003', '100004']) tokens[id] = await t.login(id);
  });
  afterAll(async () => {
    await t?.close();
  });
  const get = async (url: string, as: string) => (await t.app.inject({ method: 'GET', url, headers: t.auth(tokens[as]!) })).json() as unknown;
  const post = (url: string, as: string, payload: object) => t.app.inject({ method: 'POST', url, payload, headers: t.auth(tokens[as]!) });
  // The two kinds name their number differently: rows of the UC lists have `id`, those of the
  // B.O.S list `report_id`.
  const ids = (list: unknown) => (list as { id?: number; report_id?: number }[]).map((r) => r.id ?? r.report_id);

  // What each employee's screens read: a list's first page, a badge, a detail.
  const views = (report: number) => ({
    ucOwnerList: () => get('/corvane/api/uc/report/list/100002?limit=50', '100002'),
    ucAllList: () => get('/corvane/api/uc/report/list/?limit=50', '100001'),
    ucMine: () => get('/corvane/api/uc/report/mylist/100004?limit=50', '100004'),
    ucBadge: () => get('/corvane/api/uc/ucbadge/100002', '100002'),
    ucDetail: () => get(`/corvane/api/uc/report/detail/${report}`, '100001'),
    bosList: () => get('/corvane/api/bos/report/mylist/100003?limit=50', '100003'),
    bosBadge: () => get('/corvane/api/bos/bosbadge/100003', '100003'),
    // Both details are asked for with the same number although a case concerns one kind. The other
    // kind's answer is whatever that number gives; it just has to be the same on both reads before
    // the write.
    bosDetail: () => get(`/corvane/api/bos/report/detail/${report}`, '100003'),
  });
  type Views = ReturnType<typeof views>;
  // Calls all the views at once and returns their answers under the views' own names, ready to be
  // compared as a whole.
  const readAll = async (v: Views) => Object.fromEntries(await Promise.all(Object.entries(v).map(async ([k, f]) => [k, await f()])));

  // Addressed to 100003, whose list and badge are among the views, so a new report must show in
  // both.
  async function bosReport(): Promise<number> {
    const res = await post('/corvane/api/bos/report', '100004', {
      username: '100004',
      site: 'Doza',
      manager: '100003',
      stafid: '100106',
      feedback: 'Safe lifting',
      lsr: '',
      behavior: 'SAFE',
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    return (res.json() as { id: number }).id;
  }

  // `act` does the write and returns the number of the report to look at afterwards: a new one
  // when filing, the given one when closing. `check` compares with the answers read before,
  // because cases share one database and the counts grow from case to case.
  it.each<{ write: string; act: (report: number) => Promise<number>; check: (before: Record<string, unknown>, after: Record<string, unknown>, id: number) => void }>([
    {
      write: 'a UC report filed',
      act: async () => {
        const res = await post('/corvane/api/uc/report', '100004', ucReportBody());
        return (res.json() as { id: number }).id;
      },
      check: (before, after, id) => {
        // The new report is expected at the top of each list; the second argument names the list
        // in a failure.
        for (const list of ['ucOwnerList', 'ucAllList', 'ucMine']) expect(ids(after[list])[0], list).toBe(id);
        // Relative to the earlier count: a badge of 3 must become 4.
        expect(after.ucBadge).toEqual([{ num: (before.ucBadge as [{ num: number }])[0].num + 1 }]);
      },
    },
    {
      write: 'a UC report closed',
      act: async (id) => {
        expect((await post('/corvane/api/uc/uc-close', '100001', { username: '100001', site: 'Doza', reportid: String(id) })).statusCode).toBe(200);
        return id;
      },
      check: (before, after, id) => {
        expect(after.ucDetail).toMatchObject([{ id, status: 6 }]);
        // A report missing from the list gives undefined here and fails, so closing must leave it
        // listed, with status 6.
        expect((after.ucOwnerList as { id: number; status: number }[]).find((r) => r.id === id)?.status).toBe(6);
        expect(after.ucBadge).toEqual([{ num: (before.ucBadge as [{ num: number }])[0].num - 1 }]);
      },
    },
    {
      write: 'a B.O.S report filed',
      act: () => bosReport(),
      check: (before, after, id) => {
        expect(ids(after.bosList)[0]).toBe(id);
        expect(after.bosBadge).toEqual([{ num: (before.bosBadge as [{ num: number }])[0].num + 1 }]);
      },
    },
    {
      write: 'a B.O.S report closed',
      act: async (id) => {
        expect((await post('/corvane/api/bos/bos-close', '100003', { username: '100003', site: 'Doza', reportid: String(id) })).statusCode).toBe(200);
        return id;
      },
      check: (before, after, id) => {
        expect(after.bosDetail).toMatchObject([{ id, status: 4 }]);
        // A closed B.O.S report has status 4, unlike the 6 of a closed UC report.
        expect((after.bosList as { report_id: number; status: number }[]).find((r) => r.report_id === id)?.status).toBe(4);
        expect(after.bosBadge).toEqual([{ num: (before.bosBadge as [{ num: number }])[0].num - 1 }]);
      },
    },
  ])('$write: every answer that showed the report before shows the change', async ({ write, act, check }) => {
    // An open report of each kind to close, seen by every view before the write.
    const existing = write.startsWith('a UC') ? await insertUc(t, { place: 'press' }) : await bosReport();
    const v = views(existing);
    const before = await readAll(v);
    // Read twice: the second answer comes from what was kept.
    expect(await readAll(v)).toEqual(before);
    const id = await act(existing);
    // The views are built again for the returned number, so the details are those of the report
    // written. The list and badge addresses stay the same, which makes them the very answers kept
    // before the write.
    check(before, await readAll(views(id)), id);
  });
});

describe(`kept answers after a change made in SQL (${onPostgres ? 'PostgreSQL' : 'embedded database'})`, () => {
  let t: TestServer;
  let owner: string;
  beforeAll(async () => {
    t = await buildTestServer();
    owner = await t.login(PLACES.press.owner);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** Runs one statement as an operator would: on its own connection where the database has them. */
  async function operatorSql(text: string): Promise<void> {
    const url = t.ctx.config.databaseUrl;
    if (!url) {
      await sql.raw(text).execute(t.ctx.db);
      return;
    }
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  }

  it("shows a UC report's status set in SQL in the owner's list and badge", async () => {
    const id = await insertUc(t, { place: 'press' });
    const list = async () =>
      ((await t.app.inject({ url: `/corvane/api/uc/report/list/${PLACES.press.owner}?limit=50`, headers: t.auth(owner) })).json() as { id: number; status: number }[]).find(
        (r) => r.id === id,
      )?.status;
    const badge = async () => ((await t.app.inject({ url: `/corvane/api/uc/ucbadge/${PLACES.press.owner}`, headers: t.auth(owner) })).json() as [{ num: number }])[0].num;
    expect(await list()).toBe(1);
    const open = await badge();
    // Asked twice, so both answers are the kept ones the change must drop.
    expect(await list()).toBe(1);
    expect(await badge()).toBe(open);
    await operatorSql(`update uc_reports set status = 6 where id = ${id}`);
    await expect.poll(list, { timeout: 2_000, interval: 50 }).toBe(6);
    await expect.poll(badge, { timeout: 2_000, interval: 50 }).toBe(open - 1);
  });

  it.each([
    {
      answer: "an employee's canteen list",
      url: '/corvane/api/canteen-index?empid=100004&from_date=2031-05-01&to_date=2031-05-31',
      change: `insert into canteen_purchases (username, purchased_at, item_name, price) values ('100004', '2031-05-02 12:00', 'Nasi Lemak', 3.50)`,
      shows: 'Nasi Lemak',
    },
    {
      answer: "an employee's canteen list",
      url: '/corvane/api/canteen-index?empid=100004&from_date=2031-06-01&to_date=2031-06-30',
      change: `insert into canteen_subsidies (username, day, amount) values ('100004', '2031-06-03', 9.25)`,
      shows: 'RM 9.25',
    },
    {
      answer: 'the employee search',
      url: '/corvane/api/bos/employee?ref=100106',
      change: `update employees set name = 'Renamed In Sql' where username = '100106'`,
      shows: 'Renamed In Sql',
    },
    {
      answer: 'the queue poll',
      url: '/queue/api/pull.php?emp_id=100004',
      change: `delete from queue_tickets where username = '100004'`,
      shows: 'You do not have a queue number.',
    },
  ])('shows in $answer what changed in SQL: $shows', async ({ url, change, shows }) => {
    const token = await t.login('100004');
    const read = async () => (await t.app.inject({ url, headers: t.auth(token) })).body;
    const before = await read();
    expect(before).not.toContain(shows);
    expect(await read()).toBe(before);
    await operatorSql(change);
    await expect.poll(read, { timeout: 2_000, interval: 50 }).toContain(shows);
  });
});

describe.skipIf(!onPostgres)(`kept answers on several instances (${onPostgres ? 'PostgreSQL' : `skipped: ${NEEDS_POSTGRES}`})`, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await buildTestCluster(2);
  });
  afterAll(async () => {
    await cluster?.close();
  });

  it('drops on one instance what a write through another changed', async () => {
    const [a, b] = cluster.instances as [NonNullable<TestCluster['instances'][0]>, NonNullable<TestCluster['instances'][0]>];
    const ownerOnA = await a.login('100002');
    const adminOnB = await b.login('100001');
    // The list and the badge are read on A alone, while both writes go through B.
    const list = async () =>
      (await a.server.app.inject({ url: '/corvane/api/uc/report/list/100002?limit=50', headers: a.auth(ownerOnA) })).json() as { id: number; status: number }[];
    const badge = async () =>
      ((await a.server.app.inject({ url: '/corvane/api/uc/ucbadge/100002', headers: a.auth(ownerOnA) })).json() as [{ num: number }])[0].num;
    const filed = await b.server.app.inject({
      method: 'POST',
      url: '/corvane/api/uc/report',
      headers: b.auth(adminOnB),
      payload: { username: '100001', site: 'Doza', photo: '', video: '', description: 'Oil on the floor', hazard: 'Unguarded Machinery', ...PLACES.press, critical: 'High' },
    });
    const { id } = filed.json() as { id: number };
    // A's copy from before the close is what a close on B must drop.
    await eventually(async () => ((await list())[0]?.id === id ? true : undefined));
    // Read once A lists the new report and before it is closed; it also gives A a count that the
    // close must drop.
    const open = await badge();
    const closed = await b.server.app.inject({
      method: 'POST',
      url: '/corvane/api/uc/uc-close',
      headers: b.auth(adminOnB),
      payload: { username: '100001', site: 'Doza', reportid: String(id) },
    });
    expect(closed.statusCode).toBe(200);
    // Word of the write reaches A with a delay, so the change is waited for instead of expected at
    // once.
    await eventually(async () => ((await list()).find((r) => r.id === id)?.status === 6 ? true : undefined));
    await eventually(async () => ((await badge()) === open - 1 ? true : undefined));
  });

  // The supervisor's phone may ask either instance; both have the count kept before the report.
  it.each([
    { label: 'the first instance', filer: 0 },
    { label: 'the second instance', filer: 1 },
  ])('counts a new B.O.S report in the badge when it was filed through $label', async ({ filer }) => {
    const [a, b] = cluster.instances as [NonNullable<TestCluster['instances'][0]>, NonNullable<TestCluster['instances'][0]>];
    // In the order of `cluster.instances`, so one index picks both an instance and the token
    // issued there.
    const supervisorOn = await Promise.all([a.login('100003'), b.login('100003')]);
    const badgeOn = async (i: number) => {
      const at = cluster.instances[i]!;
      const res = await at.server.app.inject({ url: '/corvane/api/bos/bosbadge/100003', headers: at.auth(supervisorOn[i]!) });
      return (res.json() as [{ num: number }])[0].num;
    };
    // Reading both badges makes each instance keep the old count; without this, the reads after
    // the write could be first loads and would prove nothing.
    const before = [await badgeOn(0), await badgeOn(1)];
    expect(before[1]).toBe(before[0]);
    const through = cluster.instances[filer]!;
    const filed = await through.server.app.inject({
      method: 'POST',
      url: '/corvane/api/bos/report',
      headers: through.auth(await through.login('100004')),
      payload: { username: '100004', site: 'Doza', manager: '100003', stafid: '100106', feedback: 'No gloves', lsr: '', behavior: 'UNSAFE' },
    });
    expect(filed.json()).toMatchObject({ status: 'success' });
    // The instance that stored it answers with it at once; the other once it heard of it.
    expect(await badgeOn(filer)).toBe(before[0]! + 1);
    // `1 - filer` is the other instance: 1 for 0, and 0 for 1.
    await eventually(async () => ((await badgeOn(1 - filer)) === before[0]! + 1 ? true : undefined));
  });
});
