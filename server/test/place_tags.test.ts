import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { PLACES, requests, subCategoryId, ucReportBody } from './uc_fixtures.ts';

type Tag = { id: number; premise: string; category: string; subCategory: string; address: string };

const tokens: Record<string, string> = {};
let get: ReturnType<typeof requests>['get'];
let post: ReturnType<typeof requests>['post'];

const t = testServerForSuite({ PUBLIC_URL: 'https://corvane.example' });
beforeAll(async () => {
  for (const id of ['100001', '100002', '100004']) tokens[id] = await t.login(id);
  ({ get, post } = requests(t, tokens));
});

/** The place id a tag's address opens, read back as the app reads it. */
const openedPlace = (address: string) => /^place-(\d+)$/.exec(new URL(address).searchParams.get('open') ?? '')?.[1];

describe('place tags', () => {
  it('round trip: a printed tag opens the form at its place, which can be filed to', async () => {
    const tags = (await get('/corvane/api/console/place-tags', '100001')).json() as Tag[];
    const press = tags.find((tag) => tag.subCategory === PLACES.press.subarea)!;
    expect(press).toMatchObject({ premise: PLACES.press.block, category: PLACES.press.area });
    expect(press.address).toBe(`https://corvane.example/?open=place-${press.id}`);

    const id = openedPlace(press.address)!;
    const place = (await get(`/corvane/api/uc/place-tag/${id}`, '100004')).json() as { block: string; area: string; subarea: string; retired: boolean };
    expect(place).toEqual({ block: PLACES.press.block, area: PLACES.press.area, subarea: PLACES.press.subarea, retired: false });
    const filed = await post('/corvane/api/uc/report', '100004', ucReportBody({ block: place.block, area: place.area, subarea: place.subarea }));
    expect(filed.statusCode).toBe(200);
  });

  it('prints one premise when asked, every place in use otherwise', async () => {
    const all = (await get('/corvane/api/console/place-tags', '100001')).json() as Tag[];
    const tree = (await get('/corvane/api/console/places', '100001')).json() as { id: number; name: string; categories: { subCategories: unknown[] }[] }[];
    const main = tree.find((p) => p.name === PLACES.press.block)!;
    const one = (await get(`/corvane/api/console/place-tags?premise=${main.id}`, '100001')).json() as Tag[];
    expect(one.length).toBe(main.categories.reduce((n, c) => n + c.subCategories.length, 0));
    expect(new Set(one.map((tag) => tag.premise))).toEqual(new Set([PLACES.press.block]));
    expect(all.length).toBeGreaterThan(one.length);
  });

  it('a retired place gets no new tag, and its old tag says it is retired', async () => {
    const sub = await subCategoryId(t, 'dock');
    await t.ctx.db.updateTable('uc_sub_categories').set({ retired_at: new Date() }).where('id', '=', sub).execute();
    const tags = (await get('/corvane/api/console/place-tags', '100001')).json() as Tag[];
    expect(tags.some((tag) => tag.id === sub)).toBe(false);
    expect((await get(`/corvane/api/uc/place-tag/${sub}`, '100004')).json()).toMatchObject({ subarea: PLACES.dock.subarea, retired: true });
  });

  it.each([
    { who: 'an area owner who is no administrator, at the console', as: '100002', url: '/corvane/api/console/place-tags', code: 403 },
    { who: 'anyone, for an unknown place', as: '100004', url: '/corvane/api/uc/place-tag/999999', code: 404 },
  ])('$who: $code', async ({ as, url, code }) => {
    expect((await get(url, as)).statusCode).toBe(code);
  });

  it('asks for a sign-in to read a tag', async () => {
    expect((await t.app.inject({ url: '/corvane/api/uc/place-tag/1' })).statusCode).toBe(401);
  });
});
