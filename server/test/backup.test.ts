import { createHash } from 'node:crypto';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { type DB, openDatabase } from '../src/db/database.ts';
import { lockDataDir } from '../src/data_lock.ts';
import { createServer } from '../src/server.ts';
import { createLocalFolderStorage } from '../src/storage/local_folder.ts';
import { createPostgresStorage } from '../src/storage/postgres.ts';
import type { MediaStorage } from '../src/storage/media_storage.ts';
import { serverBackupSource, writeBackup, type BackupSource } from '../src/ops/backup.ts';
import { restoreBackup } from '../src/ops/restore.ts';
import { buildTestServer, DEMO_PASSWORD, freshDatabase, tempFolders, type TestServer } from './helpers.ts';
import { JPEG, MP4 } from './media_fixtures.ts';
import { ownUpload } from './uc_media_fixtures.ts';
import { ucReportBody } from './uc_fixtures.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
const folder = tempFolders('corvane-backup-');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** What a restore must bring back whole: reports and their history, sign-ins, push subscriptions, uploads. */
async function contents(db: DB) {
  const [uc, ucHistory, bos, tokens, subscriptions, uploads, employees] = await Promise.all([
    db.selectFrom('uc_reports').selectAll().orderBy('id').execute(),
    db.selectFrom('uc_report_history').selectAll().orderBy('id').execute(),
    db.selectFrom('bos_reports').selectAll().orderBy('id').execute(),
    db.selectFrom('auth_tokens').selectAll().orderBy('token_hash').execute(),
    db.selectFrom('push_subscriptions').selectAll().orderBy('id').execute(),
    db.selectFrom('uploads').selectAll().orderBy('id').execute(),
    db.selectFrom('employees').selectAll().orderBy('username').execute(),
  ]);
  return { uc, ucHistory, bos, tokens, subscriptions, uploads, employees };
}

async function readAll(media: MediaStorage, key: string): Promise<Buffer> {
  const stored = await media.stat(key);
  if (!stored) throw new Error(`no media ${key}`);
  const parts: Buffer[] = [];
  for await (const c of stored.read(0, stored.size - 1)) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/** Each upload's bytes hash to the sha256 of its row. */
async function mediaHashes(db: DB, media: MediaStorage) {
  const rows = await db.selectFrom('uploads').select(['storage_key', 'sha256']).orderBy('id').execute();
  return Promise.all(rows.map(async (r) => ({ key: r.storage_key, sha256: r.sha256, stored: sha(await readAll(media, r.storage_key)) })));
}

function embeddedTarget(): ServerConfig {
  const dataDir = folder();
  return loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIST: path.join(dataDir, 'no-app') });
}

/** Opens a restored target, reads what it holds, closes it again. */
async function openTarget(config: ServerConfig) {
  const opened = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: path.join(config.dataDir, 'pg') });
  const media =
    config.mediaStorage === 'postgres' ? createPostgresStorage(config.databaseUrl!) : await createLocalFolderStorage(config.uploadsDir);
  return {
    opened,
    media,
    source: serverBackupSource(opened.db, opened.kind, config),
    async close() {
      await (media as { close?: () => Promise<void> }).close?.();
      await opened.close();
    },
  };
}

describe('backup and restore', () => {
  let t: TestServer;
  let token: string;
  let source: BackupSource;
  beforeAll(async () => {
    t = await buildTestServer();
    source = serverBackupSource(t.ctx.db, t.server.database.kind, t.ctx.config);
    token = await t.login('100004');
    const photo = await ownUpload(t, token, 'jpg');
    const video = await ownUpload(t, token, 'mp4');
    const filed = await t.app.inject({
      method: 'POST',
      url: '/corvane/api/uc/report',
      headers: { ...t.auth(token), 'idempotency-key': 'backup-test-1' },
      payload: ucReportBody({ photo, video }),
    });
    expect(filed.statusCode, filed.body).toBe(200);
    await t.ctx.db
      .insertInto('push_subscriptions')
      .values({ username: '100004', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'p'.repeat(20), auth: 'a'.repeat(16) } as never)
      .execute();
  }, 120_000);
  afterAll(() => t?.close());

  it('restores an embedded or PostgreSQL server into an empty DATA_DIR with every row and media file, and a server starts on it', async () => {
    const file = path.join(folder(), 'one.corvane-backup');
    const manifest = await writeBackup(source, file);
    expect(manifest).toMatchObject({ format: 'CORVANE-BACKUP', version: 1, media: { count: 2, bytes: JPEG.length + MP4.length } });
    const ucReports = (await t.ctx.db.selectFrom('uc_reports').select('id').execute()).length;
    expect(manifest.tables).toMatchObject({ uc_reports: ucReports, push_subscriptions: 1, uploads: 2 });
    expect(manifest.schema).toBe(manifest.migrations.at(-1));

    const target = embeddedTarget();
    const result = await restoreBackup(file, target);
    expect(result.counts).toEqual(manifest.tables);

    const restored = await openTarget(target);
    try {
      expect(await contents(restored.opened.db)).toEqual(await contents(t.ctx.db));
      const hashes = await mediaHashes(restored.opened.db, restored.media);
      expect(hashes.map((h) => h.stored)).toEqual([sha(JPEG), sha(MP4)]);
      for (const h of hashes) expect(h.stored).toBe(h.sha256);
    } finally {
      await restored.close();
    }
    // The sign-in made before the backup works on a server started on the restored folder.
    const server = await createServer(target);
    try {
      const res = await server.app.inject({ method: 'GET', url: '/corvane/api/uc/report/mylist/100004', headers: t.auth(token) });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual(expect.arrayContaining([expect.objectContaining({ hazard: 'Unguarded Machinery', status: 1 })]));
    } finally {
      await server.close();
    }
  }, 240_000);

  it.skipIf(!adminUrl)('moves from the embedded database to PostgreSQL (media into the database) and back', async () => {
    const first = path.join(folder(), 'first.corvane-backup');
    await writeBackup(source, first);
    // Into the embedded database...
    const embedded = embeddedTarget();
    await restoreBackup(first, embedded);
    const fromEmbedded = path.join(folder(), 'from-embedded.corvane-backup');
    const e = await openTarget(embedded);
    try {
      expect((await writeBackup(e.source, fromEmbedded)).database).toBe('embedded');
    } finally {
      await e.close();
    }
    // ...then to PostgreSQL, with the media in the database...
    const database = await freshDatabase(adminUrl!, 'corvane_restore');
    try {
      const postgres: ServerConfig = { ...embeddedTarget(), databaseUrl: database.url, mediaStorage: 'postgres' };
      await restoreBackup(fromEmbedded, postgres);
      const fromPostgres = path.join(folder(), 'from-postgres.corvane-backup');
      const p = await openTarget(postgres);
      try {
        expect(await contents(p.opened.db)).toEqual(await contents(t.ctx.db));
        expect((await mediaHashes(p.opened.db, p.media)).map((h) => h.stored)).toEqual([sha(JPEG), sha(MP4)]);
        expect((await writeBackup(p.source, fromPostgres)).database).toBe('postgres');
      } finally {
        await p.close();
      }
      // ...and back into an embedded one.
      const back = embeddedTarget();
      await restoreBackup(fromPostgres, back);
      const b = await openTarget(back);
      try {
        expect(await contents(b.opened.db)).toEqual(await contents(t.ctx.db));
        expect((await mediaHashes(b.opened.db, b.media)).map((h) => h.stored)).toEqual([sha(JPEG), sha(MP4)]);
      } finally {
        await b.close();
      }
    } finally {
      await database.drop();
    }
  }, 240_000);

  it('takes a report and its history whole or not at all while reports are being filed', async () => {
    const file = path.join(folder(), 'busy.corvane-backup');
    const before = await t.ctx.db.selectFrom('uc_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    let filing = true;
    const filed: number[] = [];
    const writer = (async () => {
      for (let i = 0; filing; i++) {
        const res = await t.app.inject({ method: 'POST', url: '/corvane/api/uc/report', headers: t.auth(token), payload: ucReportBody({ description: `busy ${i}` }) });
        filed.push(res.statusCode);
      }
    })();
    // The backup starts once filing is under way.
    await expect.poll(() => filed.length, { timeout: 60_000, interval: 10 }).toBeGreaterThan(0);
    const manifest = await writeBackup(source, file);
    filing = false;
    await writer;
    expect(filed.every((s) => s === 200)).toBe(true);

    const target = embeddedTarget();
    await restoreBackup(file, target);
    const restored = await openTarget(target);
    try {
      const db = restored.opened.db;
      const reports = await db.selectFrom('uc_reports').select('id').execute();
      expect(reports.length).toBe(manifest.tables.uc_reports);
      expect(reports.length).toBeGreaterThan(Number(before.n));
      // Every report came with the history its filing wrote, and no history without its report.
      const withoutHistory = await db
        .selectFrom('uc_reports as r')
        .leftJoin('uc_report_history as h', 'h.report_id', 'r.id')
        .select('r.id')
        .where('h.id', 'is', null)
        .execute();
      expect(withoutHistory).toEqual([]);
    } finally {
      await restored.close();
    }
  }, 240_000);

  it("restores a backup of an older schema, then brings it up to this server's", async () => {
    const file = path.join(folder(), 'older.corvane-backup');
    const manifest = await writeBackup(source, file);
    const later = '0021_backups';
    const without = manifest.migrations.filter((m) => m !== later);
    // The same backup as a server without that migration would have written it (it adds only a
    // table a backup leaves out), with its checksum made anew.
    const text = gunzipSync(readFileSync(file))
      .toString('latin1')
      .replace(`"migrations":${JSON.stringify(manifest.migrations)}`, `"migrations":${JSON.stringify(without)}`)
      .replace(`"schema":"${manifest.schema}"`, `"schema":"${without.at(-1)}"`);
    const body = text.slice(0, text.lastIndexOf('E {'));
    const older = path.join(folder(), 'older-fixed.corvane-backup');
    writeFileSync(older, gzipSync(Buffer.from(`${body}E ${JSON.stringify({ sha256: sha(Buffer.from(body, 'latin1')) })}\n`, 'latin1')));

    const target = embeddedTarget();
    const result = await restoreBackup(older, target);
    expect(result.manifest.migrations).toEqual(without);
    const restored = await openTarget(target);
    try {
      const ran = await restored.opened.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(ran.map((r) => (r as { name: string }).name)).toContain(later);
      expect(await contents(restored.opened.db)).toEqual(await contents(t.ctx.db));
    } finally {
      await restored.close();
    }
  }, 120_000);

  it.runIf(existsSync('/dev/full'))('fails and leaves no file when the disk is full', async () => {
    const file = path.join(folder(), 'full.corvane-backup');
    symlinkSync('/dev/full', `${file}.partial`);
    await expect(writeBackup(source, file)).rejects.toThrow(/ENOSPC/);
    expect(existsSync(file)).toBe(false);
  });

  it('has no /metrics without METRICS_TOKEN', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer anything-at-all-here' } });
    expect(res.statusCode).toBe(404);
  });

  describe('refuses', () => {
    let file: string;
    beforeAll(async () => {
      file = path.join(folder(), 'good.corvane-backup');
      await writeBackup(source, file);
    }, 120_000);

    /** The backup with its decompressed text changed by `edit`. */
    const altered = (edit: (text: Buffer) => Buffer) => {
      const out = path.join(folder(), 'altered.corvane-backup');
      writeFileSync(out, gzipSync(edit(gunzipSync(readFileSync(file)))));
      return out;
    };

    it.each([
      [
        'a damaged file',
        () => altered((b) => Buffer.from(b.toString('latin1').replace('Guard of the press', 'Guard of the prezz'), 'latin1')),
        /does not match its checksum: the file is damaged/,
      ],
      ['a file cut short', () => altered((b) => b.subarray(0, b.length - 40)), /ends before its checksum/],
      ['what is not a backup', () => altered(() => Buffer.from('hello\n')), /is not a Corvane backup/],
      [
        'a backup of a newer schema',
        () => altered((b) => Buffer.from(b.toString('latin1').replace('"migrations":[', '"migrations":["9999_later",'), 'latin1')),
        /The backup's schema \(9999_later\) is newer than this server's/,
      ],
    ])('%s, leaving the target empty', async (_name, make, message) => {
      const target = embeddedTarget();
      await expect(restoreBackup(make(), target)).rejects.toThrow(message);
      const again = await restoreBackup(file, target);
      expect(again.counts.uc_reports).toBeGreaterThan(0);
    }, 120_000);

    it('a DATA_DIR that holds a database, or is in use', async () => {
      const target = embeddedTarget();
      await restoreBackup(file, target);
      await expect(restoreBackup(file, target)).rejects.toThrow(`The data folder ${target.dataDir} holds a database already: restore into an empty DATA_DIR.`);
      const busy = embeddedTarget();
      const lock = lockDataDir(busy.dataDir);
      try {
        await expect(restoreBackup(file, busy)).rejects.toThrow(/is in use by another Corvane server .* Stop it before restoring/);
      } finally {
        lock.release();
      }
    }, 120_000);

    it.skipIf(!adminUrl)('a PostgreSQL database that holds tables', async () => {
      const config: ServerConfig = { ...embeddedTarget(), databaseUrl: t.ctx.config.databaseUrl, mediaStorage: 'postgres' };
      await expect(restoreBackup(file, config)).rejects.toThrow('The database of DATABASE_URL holds tables already');
    });
  });
});
