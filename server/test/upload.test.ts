/*
 * Sends files to the upload route and reads them back through the public address, checking both
 * the responses and what is left on disk. The upload helper builds a multipart body of files and
 * their name fields; valid names lead to a year and month folder, and the tests look there
 * directly. Refusals are judged by listing every file before and after, so a leftover in staging
 * counts as a failure too. All tests share one uploads folder, which is why each stored file gets
 * a name of its own from a counter. The reading tests first store two videos and then request them
 * without a token.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isOwnUpload } from '../src/repositories/uploads.ts';
import { testServerForSuite } from './helpers.ts';
import { JPEG, MP4, multipart, PNG, TEXT, WEBM, type Part } from './media_fixtures.ts';

let token: string;
let otherToken: string;
const HOST = 'corvane.test:8080';
// The Host above is not this server's own name, so the answer names paths only.
const PUBLIC = '/corvane/public/app/uploads/';

/**
 * Small limits let the size tests go over them with a few thousand bytes.
 */
const t = testServerForSuite({ UPLOAD_IMAGE_MAX_BYTES: '2000', UPLOAD_VIDEO_MAX_BYTES: '4000' });
beforeAll(async () => {
  token = await t.login('100004');
  otherToken = await t.login('100003');
});

let seq = 1_766_275_200_000;
/** A fresh, valid stem for each case, so cases never collide. */
const stem = (date = '2026-12-21') => `${date}_${seq++}`;

/**
 * The default token is looked up at each call, so it is the one set in beforeAll. Tests that need
 * a second sender pass otherToken.
 */
async function upload(parts: Part[], auth = token) {
  const { payload, headers } = await multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/corvane/api/upload-server/',
    payload,
    headers: { ...headers, ...t.auth(auth), host: HOST },
  });
}

/**
 * Turns a key with forward slashes, such as 2027/Jan/name.mp4, into a path on disk with the
 * platform's own separator.
 */
const stored = (key: string) => path.join(t.ctx.uploadsDir, ...key.split('/'));
/** Every file below the uploads folder, staging included. */
function allFiles(dir = t.ctx.uploadsDir): string[] {
  // Folders are walked but not listed, so a newly created empty month folder does not count as
  // something kept.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

describe('POST /corvane/api/upload-server/', () => {
  it('needs a signed-in employee and a multipart body', async () => {
    // The body is a valid upload, so the 401 can only come from the absent token. The second
    // request is the reverse: signed in, but with JSON in place of multipart, hence 415.
    const { payload, headers } = await multipart([['image', JPEG, 'a.jpg'], ['imgFileName', `${stem()}.jpg`]]);
    const anon = await t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers });
    expect(anon.statusCode).toBe(401);
    const json = await t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload: {}, headers: t.auth(token) });
    expect(json.statusCode).toBe(415);
  });

  it('answers an upload with no parts with success', async () => {
    const res = await upload([]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
  });

  it('stores video and photo in their month folder, names them in the answer and records who sent them', async () => {
    // The folder comes from the date in the name, not from today: 2027-01-31 goes to 2027/Jan.
    const s = stem('2027-01-31');
    const before = allFiles().length;
    const res = await upload([
      ['video', MP4, 'VID_1.mp4'],
      ['vidFileName', `${s}.mp4`],
      ['image', JPEG, 'IMG_1.jpg'],
      ['imgFileName', `${s}.jpg`],
    ]);
    expect(res.statusCode).toBe(200);
    const video = `${PUBLIC}2027/Jan/${s}.mp4`;
    const image = `${PUBLIC}2027/Jan/${s}.jpg`;
    expect(res.json()).toEqual({ status: 'success', video, image });
    expect(readFileSync(stored(`2027/Jan/${s}.mp4`))).toEqual(MP4);
    expect(readFileSync(stored(`2027/Jan/${s}.jpg`))).toEqual(JPEG);
    // Exactly two more files, counted with staging, shows that no temporary copy stays behind.
    expect(allFiles().length).toBe(before + 2);

    expect(await isOwnUpload(t.ctx.db, '100004', image)).toBe(true);
    expect(await isOwnUpload(t.ctx.db, '100004', video)).toBe(true);
    expect(await isOwnUpload(t.ctx.db, '100003', image)).toBe(false);
    // Ownership needs the exact address: a query string or another month makes it a different one.
    // Text that is no address at all gives false and does not throw.
    for (const other of [`${image}?x=1`, `${PUBLIC}2027/Feb/${s}.jpg`, 'not an address', '']) {
      expect(await isOwnUpload(t.ctx.db, '100004', other)).toBe(false);
    }
  });

  // The form of a name is not enough: 2026-13-01 and 2026-02-30 have the right digits but are no
  // calendar dates. The .mp4 row has a valid name, yet not for a photo.
  it.each([
    ['a path', '../2026-12-21_1.jpg'],
    ['a folder', '2026/Dec/2026-12-21_1.jpg'],
    ['another extension', '2026-12-21_1.png'],
    ['the video extension', '2026-12-21_1.mp4'],
    ['no digits', '2026-12-21_.jpg'],
    ['a month that does not exist', '2026-13-01_1.jpg'],
    ['a day that does not exist', '2026-02-30_1.jpg'],
    ['a dotfile', '.2026-12-21_1.jpg'],
    ['an empty name', ''],
  ])('refuses %s as a photo name with 400 and keeps nothing', async (_what, name) => {
    const before = allFiles();
    const res = await upload([['image', JPEG, 'a.jpg'], ['imgFileName', name]]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error' });
    expect(allFiles()).toEqual(before);
  });

  // Each file needs its name field and each name its file, with at most one photo per request;
  // parts with other field names are not ignored but refused.
  it.each([
    ['a file without its name', [['image', JPEG, 'a.jpg']] as Part[]],
    ['a name without its file', [['vidFileName', '2026-12-21_1.mp4']] as Part[]],
    ['an unknown part', [['document', JPEG, 'a.jpg']] as Part[]],
    ['two photos', [['image', JPEG, 'a.jpg'], ['image', JPEG, 'b.jpg'], ['imgFileName', '2026-12-21_5.jpg']] as Part[]],
  ])('refuses %s with 400', async (_what, parts) => {
    const before = allFiles();
    const res = await upload(parts);
    expect(res.statusCode).toBe(400);
    expect(allFiles()).toEqual(before);
  });

  it('never overwrites: a second file under a taken name is 409, a retry of the same bytes by the sender is answered again', async () => {
    const name = `${stem()}.jpg`;
    expect((await upload([['image', JPEG, 'a.jpg'], ['imgFileName', name]])).statusCode).toBe(200);

    // A PNG is accepted as a photo by its type, so the refusal is due to the taken name and the
    // different bytes.
    const other = await upload([['image', PNG, 'b.png'], ['imgFileName', name]]);
    expect(other.statusCode).toBe(409);
    // The same bytes from another employee are refused as well. A retry counts as one only if both
    // the sender and the content match.
    const byOther = await upload([['image', JPEG, 'a.jpg'], ['imgFileName', name]], otherToken);
    expect(byOther.statusCode).toBe(409);
    // Neither refused request may have touched the first file.
    expect(readFileSync(stored(`2026/Dec/${name}`))).toEqual(JPEG);

    const retry = await upload([['image', JPEG, 'a.jpg'], ['imgFileName', name]]);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual({ status: 'success', image: `${PUBLIC}2026/Dec/${name}` });
  });

  it('keeps nothing of a request when one of its files is refused', async () => {
    // Only the .jpg of this stem is taken. The .mp4 sent below is free and comes first, so it
    // would be stored if the files were handled independently.
    const taken = stem();
    await upload([['image', JPEG, 'a.jpg'], ['imgFileName', `${taken}.jpg`]]);
    const before = allFiles();
    const res = await upload([
      ['video', MP4, 'v.mp4'],
      ['vidFileName', `${taken}.mp4`],
      ['image', PNG, 'b.png'],
      ['imgFileName', `${taken}.jpg`],
    ]);
    expect(res.statusCode).toBe(409);
    expect(allFiles()).toEqual(before);
    // Besides the file, the record of who sent it must be absent, or the sender would own an
    // address with nothing behind it.
    expect(await isOwnUpload(t.ctx.db, '100004', `${PUBLIC}2026/Dec/${taken}.mp4`)).toBe(false);
  });

  // The oversized files begin with genuine photo or video bytes, so they fail on size (413) and
  // not on type. 415 is decided by content, not by the file name or field: an empty file has no
  // bytes to recognise and gets it too.
  it.each([
    ['a photo over its limit', 'image', Buffer.concat([JPEG, Buffer.alloc(2000)]), 413],
    ['a video over its limit', 'video', Buffer.concat([MP4, Buffer.alloc(4000)]), 413],
    ['a text posing as a photo', 'image', TEXT, 415],
    ['a video sent as the photo', 'image', MP4, 415],
    ['a photo sent as the video', 'video', JPEG, 415],
    ['an empty file', 'video', Buffer.alloc(0), 415],
  ])('refuses %s and keeps nothing', async (_what, field, bytes, status) => {
    const before = allFiles();
    const ext = field === 'image' ? 'jpg' : 'mp4';
    const res = await upload([
      [field, bytes, `x.${ext}`],
      [field === 'image' ? 'imgFileName' : 'vidFileName', `${stem()}.${ext}`],
    ]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error' });
    expect(allFiles()).toEqual(before);
  });

  it('keeps nothing of a body that ends in the middle of a file', async () => {
    const { payload, headers } = await multipart([['video', MP4, 'v.mp4'], ['vidFileName', `${stem()}.mp4`]]);
    const before = allFiles();
    // Only the first 300 bytes are sent, so the closing boundary never arrives. The server must
    // treat that as a bad request and drop the part of the video it already received.
    const res = await t.app.inject({
      method: 'POST',
      url: '/corvane/api/upload-server/',
      payload: payload.subarray(0, 300),
      headers: { ...headers, ...t.auth(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(allFiles()).toEqual(before);
  });
});

describe('GET and HEAD /corvane/public/app/uploads/…', () => {
  let mp4Address: string;
  let webmKey: string;
  beforeAll(async () => {
    // Two videos under .mp4 names, one of them holding WebM bytes, so that a type guessed from the
    // extension can be told from one read from the content.
    const s = stem('2026-11-30');
    const res = await upload([['video', MP4, 'a.mp4'], ['vidFileName', `${s}.mp4`]]);
    mp4Address = (res.json() as { video: string }).video;
    const w = stem('2026-11-30');
    await upload([['video', WEBM, 'b.webm'], ['vidFileName', `${w}.mp4`]]);
    webmKey = `2026/Nov/${w}.mp4`;
  });
  // Requests are injected by path, so a leading scheme and host would be cut off; an address that
  // is already a path passes through unchanged.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url: url.replace(`http://${HOST}`, ''), headers });

  it('serves a stored file whole, typed from its bytes and cached for good, without a token', async () => {
    const res = await get(mp4Address);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(MP4);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-length']).toBe(String(MP4.length));
    expect(res.headers['access-control-allow-origin']).toBe('*');

    // The stored name ends in .mp4, yet the type is video/webm, so it follows the bytes.
    const webm = await get(`/corvane/public/app/uploads/${webmKey}`);
    expect(webm.headers['content-type']).toBe('video/webm');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get(mp4Address, {}, 'HEAD');
    expect(res.statusCode).toBe(200);
    // The length is that of the full file although the body is empty, which lets a client learn
    // the size without fetching it.
    expect(res.headers['content-length']).toBe(String(MP4.length));
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.length).toBe(0);
  });

  // Start and end are the expected first and last byte, both included. "-3" asks for the last
  // three bytes, and an end beyond the file is cut back to its last byte.
  it.each([
    ['bytes=2-5', 2, 5],
    ['bytes=10-', 10, MP4.length - 1],
    ['bytes=-3', MP4.length - 3, MP4.length - 1],
    ['bytes=0-99999', 0, MP4.length - 1],
  ])('serves the range %s', async (range, start, end) => {
    const res = await get(mp4Address, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${MP4.length}`);
    // subarray leaves out its end, hence the + 1: for bytes=2-5 it takes 2 up to 6, which is four
    // bytes.
    expect(res.rawPayload).toEqual(MP4.subarray(start, end + 1));
  });

  it('answers a range past the end with 416', async () => {
    // The last byte is at length - 1, so the length itself is the first offset that cannot be
    // served. The header then gives only the total size, for the client to correct its range.
    const res = await get(mp4Address, { range: `bytes=${MP4.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${MP4.length}`);
  });

  it('answers 404 for a missing file, a folder, staging, a dotfile, a symbolic link and a way out', async () => {
    const dir = t.ctx.uploadsDir;
    // The targets are really created, so that a 404 for them means refusal and not mere absence.
    // The link points to a stored video that is served under its own address, and outside.mp4 lies
    // just beside the uploads folder.
    writeFileSync(path.join(dir, '.secret'), 'x');
    mkdirSync(path.join(dir, '2026', 'Oct'), { recursive: true });
    symlinkSync(path.join(dir, ...webmKey.split('/')), path.join(dir, '2026', 'Oct', 'link.mp4'));
    writeFileSync(path.join(path.dirname(dir), 'outside.mp4'), MP4);
    expect(existsSync(path.join(dir, '.staging'))).toBe(true);
    // In the last two, the slash is written as %2F so that the dots are not resolved while the
    // address is parsed and reach the route. From 2026, two steps up also end beside the uploads
    // folder.
    for (const url of [
      '2026/Dec/2026-12-21_1.jpg',
      '2026/Nov',
      '.staging',
      '.secret',
      '2026/Oct/link.mp4',
      '..%2Foutside.mp4',
      '2026/..%2F..%2Foutside.mp4',
    ]) {
      const res = await get(`/corvane/public/app/uploads/${url}`);
      // The second argument names the address in the failure message, as the loop would otherwise
      // not tell which one was served.
      expect(res.statusCode, url).toBe(404);
    }
  });
});
