import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { backupWarning } from '../src/ops/install.ts';
import { dailyName, untilNext } from '../src/ops/backups.ts';
import { testServerForSuite, tempFolders } from './helpers.ts';

const folder = tempFolders('corvane-daily-');
const backupDir = path.join(folder(), 'backups');
const TOKEN = 'metrics-token-abcdefghijkl';
const t = testServerForSuite({ BACKUP_DIR: backupDir, BACKUP_KEEP: '2', BACKUP_TIME: '03:15', METRICS_TOKEN: TOKEN });

const overview = async (username = '100001') =>
  t.app.inject({ method: 'GET', url: '/corvane/api/console/backups', headers: t.auth(await t.login(username)) });
/** Lets the next daily run be claimed, as a day later. */
const dayLater = () => sql`update cluster_jobs set last_run_at = now() - interval '1 day' where name = 'daily backup'`.execute(t.ctx.db);

describe('the daily backup', () => {
  it('is made once for the instances of a period, keeps the newest BACKUP_KEEP and shows the last on the console', async () => {
    const backups = t.server.ops.backups;
    const first = await backups.daily(new Date('2027-01-01T03:15:00Z'));
    expect(first).toMatchObject({ error: null, file: path.join(backupDir, 'corvane-2027-01-01T03-15-00Z.backup') });
    // Another instance's timer at the same time finds it made.
    expect(await backups.daily(new Date('2027-01-01T03:15:01Z'))).toBeUndefined();
    for (const day of ['02', '03']) {
      await dayLater();
      expect((await backups.daily(new Date(`2027-01-${day}T03:15:00Z`)))?.error).toBeNull();
    }
    writeFileSync(path.join(backupDir, 'notes.txt'), 'not a backup');
    expect(readdirSync(backupDir).sort()).toEqual(['corvane-2027-01-02T03-15-00Z.backup', 'corvane-2027-01-03T03-15-00Z.backup', 'notes.txt']);

    const res = await overview();
    expect(res.statusCode).toBe(200);
    const newest = path.join(backupDir, 'corvane-2027-01-03T03-15-00Z.backup');
    expect(res.json()).toMatchObject({
      scheduled: true,
      time: '03:15',
      keep: 2,
      last: { file: newest, bytes: statSync(newest).size, error: null },
      lastSuccess: { file: newest },
      // The age counts from a backup's end (now), not from the time it was given to start at.
      warning: null,
    });
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(metrics.body).toMatch(/\ncorvane_last_backup_age_seconds \d/);
    expect((await overview('100004')).statusCode).toBe(403);
  }, 120_000);

  it('that fails is recorded, and the console warns of it', async () => {
    rmSync(backupDir, { recursive: true, force: true });
    // A file where the folder should be: nothing can be written there.
    writeFileSync(backupDir, '');
    try {
      await dayLater();
      const run = await t.server.ops.backups.daily(new Date('2027-01-04T03:15:00Z'));
      expect(run?.error).toMatch(/EEXIST|ENOTDIR/);
      expect((await overview()).json()).toMatchObject({ last: { error: run!.error, bytes: null }, lastSuccess: { file: expect.stringContaining('2027-01-03') } });
      expect((await overview()).json().warning).toBe(`The last backup failed: ${run!.error}`);
      expect(existsSync(`${run!.file}.partial`)).toBe(false);
    } finally {
      rmSync(backupDir, { force: true });
    }
  }, 120_000);

  it('is made up for at a start after a day without one, and not when there is a recent one', async () => {
    const backups = t.server.ops.backups;
    // The last good one finished minutes ago: nothing to make up for.
    expect(await backups.catchUp()).toBeUndefined();
    await dayLater();
    expect(await backups.catchUp(new Date(Date.now() + 27 * 3600_000))).toMatchObject({ error: null });
  }, 120_000);
});

describe('what the console warns of', () => {
  const run = (daysAgo: number, error: string | null = null) => {
    const at = new Date(Date.UTC(2027, 0, 10) - daysAgo * 86_400_000);
    return { startedAt: at, finishedAt: at, file: '/b/x.backup', bytes: error ? null : 10, error };
  };
  const now = Date.UTC(2027, 0, 10);
  it.each([
    ['nothing set up, nothing made', { scheduled: false, last: null, lastSuccess: null }, 'Daily backups are not set up on this server: set BACKUP_DIR.'],
    ['set up, none made yet', { scheduled: true, last: null, lastSuccess: null }, 'No daily backup has been made yet.'],
    ['a backup of yesterday', { scheduled: true, last: run(1), lastSuccess: run(1) }, null],
    ['the last one failed', { scheduled: true, last: run(0, 'disk full'), lastSuccess: run(1) }, 'The last backup failed: disk full'],
    ['the last good one is three days old', { scheduled: true, last: run(3), lastSuccess: run(3) }, 'The last backup is more than two days old.'],
    ['made by another instance', { scheduled: false, last: run(1), lastSuccess: run(1) }, null],
  ])('%s', (_name, status, warning) => {
    expect(backupWarning(status, now)).toBe(warning);
  });

  it('times the next run at BACKUP_TIME on this machine, today or tomorrow', () => {
    const now = new Date(2027, 0, 10, 2, 0, 0);
    expect(untilNext(now, { hour: 3, minute: 15 })).toBe(75 * 60_000);
    expect(untilNext(now, { hour: 2, minute: 0 })).toBe(24 * 3600_000);
    expect(dailyName(new Date('2027-01-10T02:00:00.123Z'))).toBe('corvane-2027-01-10T02-00-00Z.backup');
  });
});
