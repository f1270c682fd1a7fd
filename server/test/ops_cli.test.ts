import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { freePort, tempFolders } from './helpers.ts';
import { JPEG } from './media_fixtures.ts';
import { ucReportBody } from './uc_fixtures.ts';

const src = path.resolve(import.meta.dirname, '..', 'src');
const freshFolder = tempFolders('corvane-cli-');
const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

const baseEnv = (dataDir: string) => ({ ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: 'cli-test-pass', LOG_LEVEL: 'warn' });

/** Runs one of the ops commands to its end. */
function command(entry: string, args: string[], dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, 'ops', entry), ...args], { env: baseEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

describe('npm run backup and npm run restore', () => {
  it('copy a running embedded server with what it held before the backup and nothing after, into an empty folder only', async () => {
    const live = freshFolder();
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(src, 'main.ts')], { env: { ...baseEnv(live), PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(server);
    let out = '';
    server.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    await expect.poll(() => out.includes('Corvane is running at'), { timeout: 120_000, interval: 100 }).toBe(true);
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/corvane/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '100004', password: 'cli-test-pass' }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(JPEG)]), 'photo.jpg');
    form.append('imgFileName', '2026-12-21_1766275200000.jpg');
    expect((await fetch(`${base}/corvane/api/upload-server/`, { method: 'POST', headers: auth, body: form })).status).toBe(200);
    const file = (description: string, photo = '') =>
      fetch(`${base}/corvane/api/uc/report`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(ucReportBody({ description, photo })) });
    expect((await file('before the backup', `${base}/corvane/public/app/uploads/2026/Dec/2026-12-21_1766275200000.jpg`)).status).toBe(200);

    const backupFile = path.join(freshFolder(), 'plant.backup');
    const backup = await command('backup_main.ts', [backupFile], live);
    expect(backup.err).toContain(`The server (process ${server.pid}) writes the backup.`);
    expect(backup.out).toMatch(/^Backup written to .*plant\.backup: \d+ rows of \d+ tables, 1 media files \(0\.0 MB\), schema \d+_\w+\.\n$/);
    expect(backup.code).toBe(0);
    expect((await file('after the backup')).status).toBe(200);

    const target = freshFolder();
    const restore = await command('restore_main.ts', [backupFile], target);
    expect(restore.out).toMatch(/^Restored into .*: \d+ rows of \d+ tables and 1 media files, as the backup's manifest lists them/);
    expect(restore.code).toBe(0);

    const refused = await Promise.all([command('restore_main.ts', [backupFile], target), command('restore_main.ts', [backupFile], live)]);
    expect(refused.map((r) => [r.code, r.err.trim()])).toEqual([
      [1, `Not restored: The data folder ${target} holds a database already: restore into an empty DATA_DIR.`],
      [1, `Not restored: The data folder ${live} is in use by another Corvane server (process ${server.pid}). Stop it before restoring.`],
    ]);

    server.kill('SIGTERM');
    const opened = await openDatabase({ dataDir: path.join(target, 'pg') });
    try {
      const descriptions = (await opened.db.selectFrom('uc_reports').select('description').execute()).map((r) => r.description);
      expect(descriptions).toContain('before the backup');
      expect(descriptions).not.toContain('after the backup');
    } finally {
      await opened.close();
    }
    // An address left by a server that is gone: the command reads the folder itself.
    writeFileSync(path.join(target, 'admin.json'), JSON.stringify({ pid: process.pid, port: await freePort(), token: 'stale' }));
    const offline = await command('backup_main.ts', [path.join(path.dirname(backupFile), 'offline.backup')], target);
    expect(offline.err).toContain('It does not answer: the backup is read from the data folder.');
    expect(offline.out).toMatch(/^Backup written to .*offline\.backup: .* 1 media files/);
    expect(offline.code).toBe(0);

    const restoredPhoto = readFileSync(path.join(target, 'uploads', '2026', 'Dec', '2026-12-21_1766275200000.jpg'));
    expect(createHash('sha256').update(restoredPhoto).digest('hex')).toBe(createHash('sha256').update(JPEG).digest('hex'));
  }, 240_000);
});
