import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { claimRun } from '../cluster/jobs.ts';
import type { DB } from '../db/database.ts';
import type { OpsConfig } from './ops_config.ts';
import { type BackupProgress, type BackupSource, writeBackup } from './backup.ts';
import type { BackupManifest } from './backup_format.ts';

export interface BackupRun {
  startedAt: Date;
  finishedAt: Date | null;
  file: string;
  bytes: number | null;
  error: string | null;
}

export interface BackupStatus {
  /** This instance makes daily backups (BACKUP_DIR is set). */
  scheduled: boolean;
  last: BackupRun | null;
  lastSuccess: BackupRun | null;
}

const DAILY = 'daily backup';
const CATCH_UP_AFTER_MS = 60_000;
// A day, and some: a backup made a little late yesterday does not make one at today's start too.
const OVERDUE_MS = 26 * 3600_000;
const NAME = /^corvane-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.backup$/;

/** The file name of a daily backup taken at `at`; names sort as their times do. */
export function dailyName(at: Date): string {
  return `corvane-${at.toISOString().slice(0, 19).replaceAll(':', '-')}Z.backup`;
}

/** Milliseconds from `now` to the next `time` of day on this machine's clock. */
export function untilNext(now: Date, time: { hour: number; minute: number }): number {
  const next = new Date(now);
  next.setHours(time.hour, time.minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * The server's backups: one at a time, whoever asks (the backup command through the local admin
 * route, or the daily timer), and the record of the daily ones that the console shows.
 */
export class Backups {
  private queue: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private catchUpTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly source: BackupSource,
    private readonly config: OpsConfig,
    private readonly log: () => FastifyBaseLogger | undefined,
  ) {}

  /** Writes a backup to `file` once the one under way, if any, is done. */
  run(file: string, onProgress?: (p: BackupProgress) => void): Promise<BackupManifest> {
    const next = this.queue.then(() => writeBackup(this.source, file, onProgress));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Starts the daily timer when BACKUP_DIR is set, and, a minute after the start, makes up for a
   * day without a backup (a PC switched off at BACKUP_TIME would otherwise never make one).
   */
  start(): void {
    if (!this.config.backupDir || this.closed) return;
    this.catchUpTimer ??= setTimeout(() => {
      void this.catchUp().catch((err: unknown) => this.log()?.error({ err }, 'daily backup catch-up failed'));
    }, CATCH_UP_AFTER_MS);
    this.catchUpTimer.unref();
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    const wait = untilNext(new Date(), this.config.backupTime);
    this.timer = setTimeout(() => {
      void this.daily()
        .catch((err: unknown) => this.log()?.error({ err }, 'daily backup not recorded'))
        .finally(() => this.schedule());
    }, wait);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.catchUpTimer);
  }

  /** The daily backup now, when none succeeded (on any instance) within a day and a bit. */
  async catchUp(now = new Date()): Promise<BackupRun | undefined> {
    const last = (await this.status()).lastSuccess;
    const at = last && (last.finishedAt ?? last.startedAt);
    if (at && now.getTime() - at.getTime() < OVERDUE_MS) return undefined;
    return this.daily(now);
  }

  /** The daily backup, made by one instance of those on the database, then the oldest removed. */
  async daily(now = new Date()): Promise<BackupRun | undefined> {
    const dir = this.config.backupDir;
    if (!dir) return undefined;
    if (!(await claimRun(this.db, DAILY, 12 * 3600_000))) return undefined;
    const file = path.join(dir, dailyName(now));
    const row = await sql<{ id: number }>`
      insert into backup_runs (started_at, instance, file) values (${now}, ${`${os.hostname()}:${process.pid}`}, ${file}) returning id`.execute(this.db);
    const id = row.rows[0]!.id;
    let bytes: number | null = null;
    let error: string | null = null;
    try {
      await this.run(file);
      bytes = (await fs.stat(file)).size;
      this.log()?.info({ file, bytes }, 'daily backup written');
      await this.prune(dir);
    } catch (err) {
      error = (err as Error).message;
      this.log()?.error({ err, file }, 'daily backup failed');
    }
    await sql`update backup_runs set finished_at = now(), bytes = ${bytes}, error = ${error} where id = ${id}`.execute(this.db);
    return { startedAt: now, finishedAt: new Date(), file, bytes, error };
  }

  /** Keeps the newest BACKUP_KEEP daily backups in `dir`; other files there are left alone. */
  private async prune(dir: string): Promise<void> {
    const names = (await fs.readdir(dir)).filter((n) => NAME.test(n)).sort();
    for (const old of names.slice(0, Math.max(0, names.length - this.config.backupKeep))) {
      await fs.rm(path.join(dir, old), { force: true });
      this.log()?.info({ file: path.join(dir, old) }, 'old daily backup removed');
    }
  }

  async status(): Promise<BackupStatus> {
    type Row = { started_at: Date; finished_at: Date | null; file: string; bytes: number | string | null; error: string | null };
    const shape = (r: Row | undefined): BackupRun | null =>
      r ? { startedAt: new Date(r.started_at), finishedAt: r.finished_at && new Date(r.finished_at), file: r.file, bytes: r.bytes === null ? null : Number(r.bytes), error: r.error } : null;
    const last = await sql<Row>`select started_at, finished_at, file, bytes, error from backup_runs where finished_at is not null order by started_at desc limit 1`.execute(this.db);
    const ok = await sql<Row>`select started_at, finished_at, file, bytes, error from backup_runs where finished_at is not null and error is null order by started_at desc limit 1`.execute(this.db);
    return { scheduled: this.config.backupDir !== undefined, last: shape(last.rows[0]), lastSuccess: shape(ok.rows[0]) };
  }
}
