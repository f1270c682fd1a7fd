/*
 * Checks how long uploaded files live. Files go in through the HTTP upload route, rows in the
 * database are then edited to name some of them, and the sweep is called directly with a later
 * moment passed as its clock, so a week passes without waiting. The outcome is read twice, from
 * the row and from the public address. The tests share one server, one token and one name counter.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { findUpload } from '../src/repositories/uploads.ts';
import { expireUnclaimedUploads, UNCLAIMED_UPLOAD_MS } from '../src/storage/unclaimed.ts';
import { testServerForSuite } from './helpers.ts';
import { JPEG, MP4, multipart } from './media_fixtures.ts';

let token: string;
const t = testServerForSuite();
beforeAll(async () => {
  token = await t.login('100004');
});

let seq = 1_766_275_400_000;
/**
 * The counter keeps names apart across both tests, while the date part stays fixed because keyOf
 * depends on it.
 */
const name = (ext: 'jpg' | 'mp4') => `2026-12-21_${seq++}.${ext}`;
/**
 * The folder follows the date inside the file name: 2026-12-21_1766275400000.jpg is kept under
 * 2026/Dec/. Change the date in one helper and the other must follow.
 */
const keyOf = (n: string) => `2026/Dec/${n}`;

async function upload(fileName: string, bytes: Buffer): Promise<string> {
  // The extension picks the pair of form fields; the first one also names the entry in the JSON
  // answer that holds the file's address.
  const field = fileName.endsWith('.mp4') ? ['video', 'vidFileName'] : ['image', 'imgFileName'];
  const { payload, headers } = await multipart([[field[0]!, bytes, 'a'], [field[1]!, fileName]]);
  const res = await t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...t.auth(token) } });
  expect(res.statusCode).toBe(200);
  return (res.json() as Record<string, string>)[field[0]!]!;
}

/**
 * Undefined means the row is gone, null means it is there with no expiry, so toBeNull below also
 * proves that the row survived.
 */
const expiresAt = async (key: string) =>
  (await t.ctx.db.selectFrom('uploads').select('expires_at').where('storage_key', '=', key).executeTakeFirst())?.expires_at;
const served = async (key: string) => (await t.app.inject({ method: 'GET', url: `/corvane/public/app/uploads/${key}` })).statusCode;

describe('uploads no report names', () => {
  it('go once their week is out, row and bytes; those a report names stay for good; a retry starts the week again', async () => {
    const [named, answer, unnamed, retried, pictured] = [name('jpg'), name('mp4'), name('jpg'), name('jpg'), name('jpg')];
    const namedAddress = await upload(named, JPEG);
    await upload(answer, MP4);
    await upload(unnamed, JPEG);
    await upload(retried, JPEG);
    await upload(pictured, JPEG);
    // A minute of slack, since Date.now() is read after the upload set its expiry.
    expect((await expiresAt(keyOf(unnamed)))!.getTime()).toBeGreaterThan(Date.now() + UNCLAIMED_UPLOAD_MS - 60_000);

    // One report names the photo by its full address, another the owner's video by its path.
    const [first, second] = await t.ctx.db.selectFrom('uc_reports').select('id').orderBy('id').limit(2).execute();
    await t.ctx.db.updateTable('uc_reports').set({ photo: namedAddress }).where('id', '=', first!.id).execute();
    await t.ctx.db.updateTable('uc_reports').set({ answer_video: `/corvane/public/app/uploads/${keyOf(answer)}` }).where('id', '=', second!.id).execute();
    // An announcement shows one.
    const [shown] = await t.ctx.db.selectFrom('announcements').select('id').orderBy('id').limit(1).execute();
    // A third way of naming a file: the bare storage key, without the path in front.
    await t.ctx.db.updateTable('announcements').set({ image_upload: keyOf(pictured) }).where('id', '=', shown!.id).execute();
    // The retried file's week was nearly out when the phone sent it again.
    await sql`update uploads set expires_at = now() - interval '1 second' where storage_key = ${keyOf(retried)}`.execute(t.ctx.db);
    await upload(retried, JPEG);

    // Half a week on, the unnamed file still has time left. The retried one would be removed here
    // had its second upload not replaced the expiry that was already past.
    const removed = await expireUnclaimedUploads(t.ctx.db, t.ctx.media, new Date(Date.now() + UNCLAIMED_UPLOAD_MS / 2));
    expect(removed).toEqual([]);
    const later = await expireUnclaimedUploads(t.ctx.db, t.ctx.media, new Date(Date.now() + UNCLAIMED_UPLOAD_MS + 60_000));
    // Both sides are sorted because the order of removal doesn't matter, but the list must match
    // exactly.
    expect(later.sort()).toEqual([keyOf(unnamed), keyOf(retried)].sort());

    expect(await findUpload(t.ctx.db, keyOf(unnamed))).toBeUndefined();
    expect(await served(keyOf(unnamed))).toBe(404);
    for (const kept of [named, answer, pictured]) {
      expect(await expiresAt(keyOf(kept))).toBeNull();
      expect(await served(keyOf(kept))).toBe(200);
    }
    // Named files are never looked at again, however late.
    expect(await expireUnclaimedUploads(t.ctx.db, t.ctx.media, new Date(Date.now() + 100 * UNCLAIMED_UPLOAD_MS))).toEqual([]);
  });

  it('a file that went is taken again under its name, as a phone sends it before a late report', async () => {
    const n = name('jpg');
    await upload(n, JPEG);
    await expireUnclaimedUploads(t.ctx.db, t.ctx.media, new Date(Date.now() + UNCLAIMED_UPLOAD_MS + 60_000));
    expect(await findUpload(t.ctx.db, keyOf(n))).toBeUndefined();
    await upload(n, JPEG);
    expect(await served(keyOf(n))).toBe(200);
  });
});
