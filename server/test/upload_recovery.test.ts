/*
 * Checks how the upload route and the start-up clean-up treat image files that have no database
 * row. The suite shares one test server and one login token. The helpers derive a storage key from
 * a file name and a disk path from that key, so a test can plant a file just where the route would
 * look for it. Cases then go through the HTTP route or call the clean-up directly, and judge the
 * result by the row and by the files left on disk.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findUpload } from '../src/repositories/uploads.ts';
import { createLocalFolderStorage } from '../src/storage/local_folder.ts';
import { ORPHAN_GRACE_MS, removeOrphanMedia } from '../src/storage/reconcile.ts';
import { tempFolders, testServerForSuite } from './helpers.ts';
import { JPEG, multipart, PNG } from './media_fixtures.ts';

const freshFolder = tempFolders('corvane-uploads-');

let token: string;
const t = testServerForSuite();
beforeAll(async () => {
  token = await t.login('100004');
});

/**
 * The counter gives each call a new name, so cases that share the server's folder and database
 * cannot meet each other's files.
 */
let seq = 1_766_275_300_000;
const name = () => `2026-12-21_${seq++}.jpg`;
const keyOf = (n: string) => `2026/Dec/${n}`;
const fileOf = (key: string) => path.join(t.ctx.uploadsDir, ...key.split('/'));

/** The bytes of a file whose row was never written, as a crash between the two leaves them. */
function orphan(key: string, bytes: Buffer, ageMs = 0): void {
  mkdirSync(path.dirname(fileOf(key)), { recursive: true });
  writeFileSync(fileOf(key), bytes);
  // Age is faked through the file's timestamps: with ageMs 5000 the file looks five seconds old
  // without any waiting.
  const at = new Date(Date.now() - ageMs);
  utimesSync(fileOf(key), at, at);
}

async function upload(fileName: string, bytes: Buffer) {
  const { payload, headers } = await multipart([['image', bytes, 'a.jpg'], ['imgFileName', fileName]]);
  return t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...t.auth(token) } });
}

describe('an upload cut short between its bytes and its row', () => {
  it.each([
    { label: 'the same bytes again are taken', again: JPEG, code: 200 },
    { label: 'other bytes under the name are refused', again: PNG, code: 409 },
  ])('$label', async ({ again, code }) => {
    const n = name();
    orphan(keyOf(n), JPEG);
    const res = await upload(n, again);
    expect(res.statusCode).toBe(code);
    const row = await findUpload(t.ctx.db, keyOf(n));
    // A retry with equal bytes has to complete the missing row, while a refused one must leave
    // none, or the name would point at bytes nobody sent.
    if (code === 200) expect(row).toMatchObject({ username: '100004', size: JPEG.length });
    else expect(row).toBeUndefined();
  });
});

describe('at start', () => {
  it('removes files without a row once they are past the grace time, and keeps the others', async () => {
    const recorded = name();
    expect((await upload(recorded, JPEG)).statusCode).toBe(200);
    // Dated to 1970, this file is far past the grace time, so only its row can save it from
    // removal.
    utimesSync(fileOf(keyOf(recorded)), new Date(0), new Date(0));
    const old = keyOf(name());
    const young = keyOf(name());
    orphan(old, JPEG, ORPHAN_GRACE_MS + 1000);
    orphan(young, JPEG);

    const removed = await removeOrphanMedia(t.ctx.db, t.ctx.media);
    expect(removed).toContain(old);
    expect(removed).not.toContain(young);
    expect(removed).not.toContain(keyOf(recorded));
    expect([existsSync(fileOf(old)), existsSync(fileOf(young)), existsSync(fileOf(keyOf(recorded)))]).toEqual([false, true, true]);
  });

  it('removes every staged file, however young', async () => {
    // A folder of its own, because creating the storage is the step under test and the shared
    // server has already done that for its own folder.
    const dir = freshFolder();
    mkdirSync(path.join(dir, '.staging'), { recursive: true });
    writeFileSync(path.join(dir, '.staging', 'half.part'), 'half an upload');
    await createLocalFolderStorage(dir);
    expect(existsSync(path.join(dir, '.staging', 'half.part'))).toBe(false);
    expect(existsSync(path.join(dir, '.staging'))).toBe(true);
  });
});
