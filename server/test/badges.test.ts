/*
 * Checks the three open-item count endpoints for B.O.S reports, UC reports and their total. Each
 * test signs in through the shared suite server, reads the counts over HTTP, stores reports and
 * reads again, comparing the difference. Storing goes straight to the database, so a test has to
 * wait for the change to reach the server before the second reading. The last cases check that a
 * count is given to its owner alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { insertUc } from './uc_fixtures.ts';

const tokens: Record<string, string> = {};
const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100003', '100004', '100011']) tokens[id] = await t.login(id);
});

const get = (path: string, as: string) =>
  t.app.inject({ method: 'GET', url: `/corvane/api/${path}/${as}`, headers: t.auth(tokens[as]!) });

async function counts(id: string) {
  const bos = await get('bos/bosbadge', id);
  const uc = await get('uc/ucbadge', id);
  const all = await get('uc/allbadge', id);
  for (const r of [bos, uc, all]) expect(r.statusCode).toBe(200);
  return { bos: bos.json() as [{ num: number }], uc: uc.json() as [{ num: number }], all: all.json() as [{ badgeall: number }] };
}

/** Stored directly; the database tells the server. */
async function insert(manager: string, status: number) {
  await t.ctx.db
    .insertInto('bos_reports')
    .values({ username: '100004', stafid: '100100', manager, site: 'Doza', lsr: '', behaviour: 'SAFE', feedback: '', status })
    .execute();
  // Without this wait the next request could still be answered with the count from before the
  // insert.
  await t.ctx.changes.settled();
}

describe('open-item counts', () => {
  it('counts open and overdue reports for their supervisor, and all of them for an administrator', async () => {
    // Taken before the inserts, so reports that are already stored do not affect the expected
    // differences.
    const before = { s3: await counts('100003'), s11: await counts('100011'), admin: await counts('100001') };
    await insert('100003', 1);
    await insert('100003', 3);
    await insert('100003', 4);
    await insert('100011', 1);
    const s3 = await counts('100003');
    const s11 = await counts('100011');
    const admin = await counts('100001');
    // Of the three reports for 100003, statuses 1 and 3 count and 4 does not, so 2 are added. The
    // administrator also gets the one of 100011: 2 + 1 = 3.
    expect(s3.bos[0].num).toBe(before.s3.bos[0].num + 2);
    expect(s11.bos[0].num).toBe(before.s11.bos[0].num + 1);
    expect(admin.bos[0].num).toBe(before.admin.bos[0].num + 3);
    // Shapes: one element, integer counts; the total joins UC and BOS.
    expect(s3.uc).toEqual([{ num: 0 }]);
    expect(s3.all).toEqual([{ badgeall: s3.bos[0].num + s3.uc[0].num }]);
    expect(admin.all).toEqual([{ badgeall: admin.bos[0].num + admin.uc[0].num }]);
  });

  it.each([
    [1, 1],
    [3, 1],
    // 7 still waits for an answer or a close; only 6 is done.
    [7, 1],
    [6, 0],
  ])('counts a UC report of status %i as %i open item for an administrator', async (status, added) => {
    const before = (await counts('100001')).uc[0].num;
    await insertUc(t, { status });
    expect((await counts('100001')).uc[0].num).toBe(before + added);
  });

  it('gives an employee who supervises nobody 0', async () => {
    // 100004 is the observer of the reports inserted above, which must not add to their own count.
    const c = await counts('100004');
    expect(c.bos).toEqual([{ num: 0 }]);
    expect(c.all).toEqual([{ badgeall: 0 }]);
  });

  it.each(['bos/bosbadge', 'uc/ucbadge', 'uc/allbadge'])('refuses %s of another employee', async (path) => {
    // A valid token for the wrong employee gives 403; no token at all gives 401.
    const res = await t.app.inject({
      method: 'GET',
      url: `/corvane/api/${path}/100003`,
      headers: t.auth(tokens['100004']!),
    });
    expect(res.statusCode).toBe(403);
    const anonymous = await t.app.inject({ method: 'GET', url: `/corvane/api/${path}/100003` });
    expect(anonymous.statusCode).toBe(401);
  });
});
