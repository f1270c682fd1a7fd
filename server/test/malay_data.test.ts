/*
 * Drives the server in-process through Fastify-style `inject` calls and checks that the Malay
 * texts written through the console routes come back on the routes an employee reads. The admin
 * token writes and reads the console, the employee token reads Home, the phone lists and report
 * details. All tests share one server and the rows they add stay in it, so a row is found again by
 * its id or name and not by the length of a whole list. The two kinds of reader differ in how they
 * show a missing Malay text: the console gives an empty string, the employee's routes leave the
 * key out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { JPEG, multipart } from './media_fixtures.ts';

// Announcements and places with a Malay text beside the English: kept, given back, checked.

let admin: string;
let employee: string;
const t = testServerForSuite();
// Both tokens are fetched once and used by every test here. `t` has to exist by then, because the
// logins go through it.
beforeAll(async () => {
  admin = await t.login('100001');
  employee = await t.login('100004');
});

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Sends one request as the owner of `token`. Without a payload the key is left out altogether, so
 * a GET carries no body. The raw response is returned and no status is checked, so a caller that
 * cares has to check it.
 */
const call = (method: Method, url: string, token: string, payload?: object) =>
  t.app.inject({ method, url, headers: { host: 'localhost:8080', ...t.auth(token) }, ...(payload ? { payload } : {}) });

/**
 * The Malay fields are optional because Home drops them when there is no Malay text; the console
 * list has them as empty strings instead.
 */
interface HomeAnnouncement {
  id: number;
  title: string;
  description: string;
  title_ms?: string;
  description_ms?: string;
}
const home = async () => (await call('GET', '/corvane/api/bos/announcements', employee)).json() as HomeAnnouncement[];
const consoleList = async () =>
  (await call('GET', '/corvane/api/console/announcements', admin)).json() as (HomeAnnouncement & { hidden: boolean })[];

/**
 * Stores a picture as admin and returns the name that a new announcement then passes as `image`.
 * The time plus a random number below 1000 keeps two uploads in the same millisecond from normally
 * getting the same file name.
 */
async function uploadPicture(): Promise<string> {
  const { payload, headers } = await multipart([
    ['image', JPEG, 'a.jpg'],
    ['imgFileName', `2027-01-04_${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`],
  ]);
  // Goes to `inject` directly because `call` takes no extra headers, and the content type from
  // `multipart` holds the boundary without which the body can't be split into parts.
  const res = await t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...t.auth(admin), host: 'localhost:8080' } });
  return res.json().image as string;
}

describe('announcements in Malay', () => {
  it('the demo announcements carry their Malay texts to Home', async () => {
    // Counts on a demo announcement leading the list, so it reads Home before the next test adds a
    // row.
    const first = (await home())[0]!;
    expect(first).toMatchObject({ title: 'Plant Safety Week starts Monday', title_ms: 'Minggu Keselamatan Kilang bermula Isnin' });
    // The expected text is a backslash followed by the letter n, two characters, and not a real
    // line break.
    expect(first.description_ms).toContain('\\n');
  });

  // One row goes through create, edit and clear, so the steps depend on their order: each expects
  // what the one before it left behind.
  it('are stored trimmed, given to Home, kept by an edit that leaves them out, and gone from Home once cleared', async () => {
    const image = await uploadPicture();
    const created = await call('POST', '/corvane/api/console/announcements', admin, {
      title: 'Canteen closed Friday',
      description: 'The canteen is closed for cleaning.',
      title_ms: '  Kantin ditutup hari Jumaat ',
      description_ms: 'Kantin ditutup untuk pembersihan.',
      image,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    expect(created.json()).toMatchObject({ title_ms: 'Kantin ditutup hari Jumaat', description_ms: 'Kantin ditutup untuk pembersihan.' });
    expect((await home()).find((a) => a.id === id)).toMatchObject({ title: 'Canteen closed Friday', title_ms: 'Kantin ditutup hari Jumaat' });

    // A caller that knows nothing of Malay (the console's "Hide", say) leaves the Malay texts alone.
    const edited = await call('PUT', `/corvane/api/console/announcements/${id}`, admin, { title: 'Canteen closed on Friday', description: 'Closed.', hidden: false });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ title: 'Canteen closed on Friday', title_ms: 'Kantin ditutup hari Jumaat' });

    // Here the Malay keys are sent but blank, which clears them, unlike the edit above where they
    // were absent. A single space counts as blank too, since it is trimmed to an empty string.
    const cleared = await call('PUT', `/corvane/api/console/announcements/${id}`, admin, {
      title: 'Canteen closed on Friday',
      description: 'Closed.',
      title_ms: '',
      description_ms: ' ',
      hidden: false,
    });
    expect(cleared.json()).toMatchObject({ title_ms: '', description_ms: '' });
    const shown = (await home()).find((a) => a.id === id)!;
    // Checks that the key itself is gone: an empty string under `title_ms` would fail here, while
    // the console list below must have exactly that.
    expect(shown).not.toHaveProperty('title_ms');
    expect(shown).not.toHaveProperty('description_ms');
    expect((await consoleList()).find((a) => a.id === id)).toMatchObject({ title_ms: '', description_ms: '' });
  });

  // Title and text must come as a pair, judged after trimming: `' '` with 'Teks' is a text without
  // a title. The third case has a valid text, so only the 201 characters of its title can cause
  // the refusal.
  it.each([
    ['a Malay title without a Malay text', { title_ms: 'Tajuk' }],
    ['a Malay text without a Malay title', { title_ms: ' ', description_ms: 'Teks' }],
    ['a Malay title too long', { title_ms: 'x'.repeat(201), description_ms: 'Teks' }],
    ['a Malay text that is no text', { title_ms: 'Tajuk', description_ms: 5 }],
  ])('refuses %s', async (_name, malay) => {
    // A real picture and valid English texts leave the Malay fields as the only reason for the
    // 400.
    const image = await uploadPicture();
    const res = await call('POST', '/corvane/api/console/announcements', admin, { title: 'T', description: 'D', image, ...malay });
    expect(res.statusCode).toBe(400);
  });

  it('refuses an edit that would leave a stored Malay title without its text', async () => {
    const id = (await consoleList()).find((a) => a.title === 'Packaging Line 4 is running')!.id;
    // `title_ms` is left out, so the stored title stays, and clearing the text alone would break
    // the pair. The rule therefore has to hold for the stored and the sent values taken together.
    const res = await call('PUT', `/corvane/api/console/announcements/${id}`, admin, { title: 'Packaging Line 4 is running', description: 'D', description_ms: '', hidden: false });
    expect(res.statusCode).toBe(400);
    expect((await consoleList()).find((a) => a.id === id)!.description_ms).not.toBe('');
  });
});

/**
 * One shape for all three levels: a premise holds `categories`, and each category holds
 * `subCategories`.
 */
interface Node {
  id: number;
  name: string;
  name_ms?: string;
  categories?: Node[];
  subCategories?: Node[];
}
const tree = async () => (await call('GET', '/corvane/api/console/places', admin)).json() as Node[];
/**
 * `url` is the tail of the path; names in it must already be percent-encoded, as in
 * `area/Press%20Shop`.
 */
const phoneList = async (url: string) => (await call('GET', `/corvane/api/uc/${url}`, employee)).json() as { name: string; name_ms?: string }[];
const addPlace = (body: object) => call('POST', '/corvane/api/console/places', admin, body);

describe('places in Malay', () => {
  it('the demo places have Malay names in the tree and in the phone lists, where "name" stays the key', async () => {
    const main = (await tree()).find((p) => p.name === 'Main Production Building')!;
    expect(main.name_ms).toBe('Bangunan Pengeluaran Utama');
    expect(main.categories!.find((c) => c.name === 'Press Shop')).toMatchObject({ name_ms: 'Bengkel Tekan' });
    // `toEqual` allows no further keys, so this pins the whole row. The rows of `area/` below have
    // no id.
    expect((await phoneList('block')).find((p) => p.name === 'Main Production Building')).toEqual({
      id: main.id,
      name: 'Main Production Building',
      name_ms: 'Bangunan Pengeluaran Utama',
    });
    expect((await phoneList('areagroup/Main%20Production%20Building'))[0]).toMatchObject({ name: 'Press Shop', name_ms: 'Bengkel Tekan' });
    expect((await phoneList('area/Press%20Shop'))[0]).toEqual({ name: 'Press Line 1', name_ms: 'Barisan Tekan 1' });
  });

  it('a new place takes a Malay name at each level; one without has none in the phone lists', async () => {
    // Each level needs the id of the one above as `parentId`, so the three places are made from
    // the top down.
    const premise = (await addPlace({ level: 'premise', name: 'Training Centre', name_ms: ' Pusat Latihan ' })).json() as { id: number };
    const category = (await addPlace({ level: 'category', name: 'Classrooms', parentId: premise.id })).json() as { id: number };
    expect((await addPlace({ level: 'sub-category', name: 'Room 1', name_ms: 'Bilik 1', parentId: category.id, owner: '100002' })).statusCode).toBe(200);

    const added = (await tree()).find((p) => p.id === premise.id)!;
    expect(added).toMatchObject({ name_ms: 'Pusat Latihan', categories: [{ name: 'Classrooms', name_ms: '', subCategories: [{ name: 'Room 1', name_ms: 'Bilik 1' }] }] });
    expect((await phoneList('block')).find((p) => p.name === 'Training Centre')).toMatchObject({ name_ms: 'Pusat Latihan' });
    // The exact match is what shows that `name_ms` is absent: an empty one would be an extra key
    // and fail.
    expect(await phoneList('areagroup/Training%20Centre')).toEqual([{ id: category.id, name: 'Classrooms' }]);
    expect(await phoneList('area/Classrooms')).toEqual([{ name: 'Room 1', name_ms: 'Bilik 1' }]);
  });

  it('a rename sets the Malay name alone, keeps it when left out, and is in the audit', async () => {
    const premise = (await addPlace({ level: 'premise', name: 'Old Annex', name_ms: 'Anjung Lama' })).json() as { id: number };
    // Addresses the premise by id, so it still finds it after the name has changed.
    const rename = (body: object) => call('PUT', `/corvane/api/console/places/premise/${premise.id}/name`, admin, body);

    // The English name is sent unchanged, and a place keeping its own name is no conflict.
    expect((await rename({ name: 'Old Annex', name_ms: 'Bangunan Tambahan Lama' })).statusCode).toBe(200);
    expect((await tree()).find((p) => p.id === premise.id)).toMatchObject({ name: 'Old Annex', name_ms: 'Bangunan Tambahan Lama' });
    expect((await rename({ name: 'North Annex' })).statusCode).toBe(200);
    expect((await tree()).find((p) => p.id === premise.id)).toMatchObject({ name: 'North Annex', name_ms: 'Bangunan Tambahan Lama' });
    // Still refused: the English name of another place, even with a Malay name of its own.
    expect((await rename({ name: 'Utilities Block', name_ms: 'Lain' })).statusCode).toBe(409);
    expect((await rename({ name: 'North Annex', name_ms: 'x'.repeat(201) })).statusCode).toBe(400);

    const audit = ((await call('GET', '/corvane/api/console/audit?pageSize=100', admin)).json() as { rows: { action: string; target: string; before: unknown; after: unknown }[] }).rows;
    // This premise is renamed twice with success, so the old Malay name picks the first entry: the
    // second has 'Bangunan Tambahan Lama' before and after.
    expect(audit.find((a) => a.action === 'place renamed' && a.target === `premise ${premise.id}` && (a.before as { name_ms: string }).name_ms === 'Anjung Lama')).toMatchObject({
      after: { name: 'Old Annex', name_ms: 'Bangunan Tambahan Lama' },
    });
  });
});

describe("a report's place in Malay", () => {
  // Files a report with the English place names and reads it back by the new id. The detail route
  // answers with an array, of which the first row is the report.
  const file = async (block: string, area: string, subarea: string) => {
    const res = await call('POST', '/corvane/api/uc/report', employee, {
      username: '100004', site: 'Doza', photo: '', video: '', description: 'Oil on the floor', hazard: 'Slip, Trip and Fall', block, area, subarea, critical: 'High',
    });
    expect(res.statusCode).toBe(200);
    return (await call('GET', `/corvane/api/uc/report/detail/${res.json().id as number}`, employee)).json()[0] as Record<string, unknown>;
  };

  it('the detail gives the Malay names beside the English ones, and none where the office wrote none', async () => {
    expect(await file('Main Production Building', 'Press Shop', 'Press Line 1')).toMatchObject({
      block: 'Main Production Building',
      block_ms: 'Bangunan Pengeluaran Utama',
      area: 'Press Shop',
      area_ms: 'Bengkel Tekan',
      subarea: 'Press Line 1',
      subarea_ms: 'Barisan Tekan 1',
    });
    // Only the middle level gets a Malay name, so one report shows that each level is decided by
    // itself: `area_ms` is there, `block_ms` and `subarea_ms` are not.
    const premise = (await addPlace({ level: 'premise', name: 'Quarry' })).json() as { id: number };
    const category = (await addPlace({ level: 'category', name: 'Pit', name_ms: 'Lubang', parentId: premise.id })).json() as { id: number };
    await addPlace({ level: 'sub-category', name: 'Pit Edge', parentId: category.id, owner: '100002' });
    const detail = await file('Quarry', 'Pit', 'Pit Edge');
    expect(detail).toMatchObject({ block: 'Quarry', area_ms: 'Lubang' });
    expect(detail).not.toHaveProperty('block_ms');
    expect(detail).not.toHaveProperty('subarea_ms');
  });
});
