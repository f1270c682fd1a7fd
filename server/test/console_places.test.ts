import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { insertUc, PLACES, subCategoryId } from './uc_fixtures.ts';

const tokens: Record<string, string> = {};

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100004', '100013']) tokens[id] = await t.login(id);
});

const as = (id: string) => t.auth(tokens[id]);
const consoleCall = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({ method, url: `/corvane/api/console/${url}`, headers: as('100001'), payload });
const phone = async (url: string, who = '100004') => (await t.app.inject({ url: `/corvane/api${url}`, headers: as(who) })).json() as unknown;
const names = (list: unknown) => (list as { name: string }[]).map((e) => e.name);
const fileAt = (block: string, area: string, subarea: string) =>
  t.app.inject({
    method: 'POST',
    url: '/corvane/api/uc/report',
    headers: as('100004'),
    payload: { username: '100004', site: 'Doza', photo: '', video: '', description: 'Spill', hazard: 'Slip, Trip and Fall', block, area, subarea, critical: 'High' },
  });
const audit = async () => ((await consoleCall('GET', 'audit?pageSize=100')).json() as { rows: { action: string; target: string; before: unknown; after: unknown }[] }).rows;

describe('areas and owners', () => {
  it('adds a premise, a category and a sub-category with its owner, offered at once on the phone', async () => {
    const premise = (await consoleCall('POST', 'places', { level: 'premise', name: 'New Store' })).json() as { id: number };
    expect(names(await phone('/uc/block'))).toContain('New Store');
    const category = (await consoleCall('POST', 'places', { level: 'category', name: 'Racks', parentId: premise.id })).json() as { id: number };
    const sub = await consoleCall('POST', 'places', { level: 'sub-category', name: 'Rack A', parentId: category.id, owner: '100013' });
    expect(sub.statusCode).toBe(200);
    expect(names(await phone('/uc/areagroup/New%20Store'))).toEqual(['Racks']);
    expect(names(await phone('/uc/area/Racks'))).toEqual(['Rack A']);
    expect(((await fileAt('New Store', 'Racks', 'Rack A')).json() as { status: string }).status).toBe('success');
    expect((await audit()).filter((a) => a.action === 'place added')).toHaveLength(3);
  });

  it.each([
    ['a name already there', { level: 'premise', name: 'Main Production Building' }, 409],
    ['a blank name', { level: 'premise', name: '   ' }, 400],
    ['an owner who is no employee', { level: 'sub-category', name: 'X', parentId: 1, owner: 'nobody' }, 400],
    ['an unknown parent', { level: 'category', name: 'X', parentId: 999999 }, 404],
  ])('refuses to add with %s', async (_name, body, code) => {
    expect((await consoleCall('POST', 'places', body)).statusCode).toBe(code);
  });

  it('renames a place: its reports show the new name, the audit the old and new', async () => {
    const id = await insertUc(t, { place: 'spray' });
    const sub = await subCategoryId(t, 'spray');
    expect((await consoleCall('PUT', `places/sub-category/${sub}/name`, { name: 'Spray Booth 1' })).statusCode).toBe(200);
    const detail = (await consoleCall('GET', `reports/uc/${id}`)).json() as { subCategory: string };
    expect(detail.subCategory).toBe('Spray Booth 1');
    expect((await audit()).find((a) => a.action === 'place renamed')).toMatchObject({ before: { name: 'Spray Booth' }, after: { name: 'Spray Booth 1' } });
  });

  it('retires a place: no longer offered nor filed to, its reports keep it; restoring offers it again', async () => {
    const p = PLACES.dock;
    const id = await insertUc(t, { place: 'dock' });
    const sub = await subCategoryId(t, 'dock');
    expect((await consoleCall('PUT', `places/sub-category/${sub}/retired`, { retired: true })).statusCode).toBe(200);
    expect(names(await phone(`/uc/area/${encodeURIComponent(p.area)}`))).not.toContain(p.subarea);
    expect((await fileAt(p.block, p.area, p.subarea)).statusCode).toBe(400);
    expect(((await consoleCall('GET', `reports/uc/${id}`)).json() as { subCategory: string }).subCategory).toBe(p.subarea);
    // The owner can still answer for it.
    const owner = await phone(`/get-area-owner-id/${encodeURIComponent(p.block)}/${encodeURIComponent(p.area)}/${encodeURIComponent(p.subarea)}`, '100013');
    expect(owner).toEqual({ area_owner: p.owner });
    await consoleCall('PUT', `places/sub-category/${sub}/retired`, { retired: false });
    expect(names(await phone(`/uc/area/${encodeURIComponent(p.area)}`))).toContain(p.subarea);
  });

  it('retiring a premise takes its categories off the phone too', async () => {
    const tree = (await consoleCall('GET', 'places')).json() as { id: number; name: string }[];
    const gate = tree.find((n) => n.name === PLACES.gate.block)!;
    await consoleCall('PUT', `places/premise/${gate.id}/retired`, { retired: true });
    expect(names(await phone('/uc/block'))).not.toContain(PLACES.gate.block);
    expect(await phone(`/uc/areagroup/${encodeURIComponent(PLACES.gate.block)}`)).toEqual([]);
    await consoleCall('PUT', `places/premise/${gate.id}/retired`, { retired: false });
  });

  it('moves ownership: open reports follow the new owner, the history says who owned it when', async () => {
    const id = await insertUc(t, { place: 'press' });
    const sub = await subCategoryId(t, 'press');
    const before = (await phone('/uc/report/list/100002', '100002')) as { id: number }[];
    expect(before.map((r) => r.id)).toContain(id);
    expect((await consoleCall('PUT', `places/sub-category/${sub}/owner`, { owner: '100013' })).statusCode).toBe(200);
    expect(((await phone('/uc/report/list/100013', '100013')) as { id: number }[]).map((r) => r.id)).toContain(id);
    expect(((await phone('/uc/report/list/100002', '100002')) as { id: number }[]).map((r) => r.id)).not.toContain(id);
    const history = (await consoleCall('GET', `places/sub-category/${sub}/owners`)).json();
    expect(history).toMatchObject([{ owner: '100013', previousOwner: '100002', setBy: '100001' }]);
    expect((await audit()).find((a) => a.action === 'owner moved')).toMatchObject({ before: { owner: '100002' }, after: { owner: '100013' } });
  });
});
