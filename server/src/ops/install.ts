/*
 * Builds the backup runner, sets up metrics if a token is configured, and hangs both on the
 * Fastify app together with a console route for the backup state. The single Backups object serves
 * the daily timer, the console answer, the metrics gauge and the backup command, so their runs
 * share one queue. backupWarning turns its status into a line for the console. The handle returned
 * undoes what was started, and its owner calls close at shutdown.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from '@corvane/contract';
import { consoleBackups, type BackupRun as BackupRunWire } from '@corvane/contract/console_ops';
import type { AppContext } from '../context.ts';
import type { OpenedDatabase } from '../db/database.ts';
import type { ServerChangeFeed } from '../cluster/change_feed.ts';
import { requireConsole } from '../auth/console_access.ts';
import { serve } from '../util/serve.ts';
import { consoleApiRoutes } from '../routes/console.ts';
import { serverBackupSource } from './backup.ts';
import { type BackupRun, Backups, type BackupStatus } from './backups.ts';
import { startAdminListener } from './admin_listener.ts';
import { Metrics, serveMetrics } from './metrics.ts';
import { settingsSummary } from './settings_summary.ts';

const TWO_DAYS_MS = 2 * 24 * 3600_000;

/**
 * A null run stays null, and a missing finish time goes out as null rather than undefined.
 */
const wireRun = (r: BackupRun | null): Static<typeof BackupRunWire> | null =>
  r && { startedAt: r.startedAt.toISOString(), finishedAt: r.finishedAt?.toISOString() ?? null, file: r.file, bytes: r.bytes, error: r.error };

/** What the console warns of, if anything. */
export function backupWarning(status: BackupStatus, now = Date.now()): string | null {
  // The first match wins. A server without BACKUP_DIR still passes this test when the database
  // records a finished run, which another instance may have made, and is then judged by that run.
  if (!status.scheduled && !status.last) return 'Daily backups are not set up on this server: set BACKUP_DIR.';
  if (status.last?.error) return `The last backup failed: ${status.last.error}`;
  if (!status.lastSuccess) return 'No daily backup has been made yet.';
  // The age is counted from the finish: 47 hours gives no warning, 49 hours does.
  if (now - (status.lastSuccess.finishedAt ?? status.lastSuccess.startedAt).getTime() > TWO_DAYS_MS) return 'The last backup is more than two days old.';
  return null;
}

export interface Ops {
  backups: Backups;
  metrics: Metrics | undefined;
  close(): Promise<void>;
}

/**
 * What runs the server for years: metrics, the daily backup and the console's view of it, the
 * local route the backup command uses on the embedded database, the log of the change feed.
 * Install after the app is built, before it is ready.
 */
export async function installOps(
  app: FastifyInstance,
  ctx: AppContext,
  { database, changes, dataDir }: { database: OpenedDatabase; changes: ServerChangeFeed; dataDir: string | undefined },
): Promise<Ops> {
  const config = ctx.config;
  // The logger is passed as a function, so Backups looks up ctx.log at each use and copes with
  // there being none.
  const backups = new Backups(ctx.db, serverBackupSource(ctx.db, database.kind, config), config, () => ctx.log);
  let metrics: Metrics | undefined;
  if (config.metricsToken) {
    const m = new Metrics({
      openStreams: () => ctx.delivery.openStreams,
      pool: () => database.stats(),
      // Read from the database when asked, so a success recorded by another instance counts too.
      lastBackup: async () => {
        const s = (await backups.status()).lastSuccess;
        return s ? (s.finishedAt ?? s.startedAt) : undefined;
      },
    });
    metrics = m;
    serveMetrics(app, m, config.metricsToken);
  }
  const offReconnect = changes.onReconnect((lostAt) => {
    metrics?.feedReconnects.inc();
    ctx.log?.info({ lostForMs: Date.now() - lostAt }, 'change feed connection back; caches cleared, missed notifications read');
  });
  // Held to the console's access check with its other routes.
  consoleApiRoutes.add(`${consoleBackups.method} ${consoleBackups.path}`);
  // The scope of its own keeps the access hook to this route; added to app directly, it would
  // apply to other routes as well.
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireConsole(ctx.db, 'data'));
    serve(scope, consoleBackups)(async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const status = await backups.status();
      // Padded to two digits: hour 2 and minute 5 give 02:05.
      const hh = String(config.backupTime.hour).padStart(2, '0');
      const mm = String(config.backupTime.minute).padStart(2, '0');
      return {
        scheduled: status.scheduled,
        time: `${hh}:${mm}`,
        keep: config.backupKeep,
        last: wireRun(status.last),
        lastSuccess: wireRun(status.lastSuccess),
        warning: backupWarning(status),
      };
    });
  });
  // The backup command reaches a running embedded server here: it alone may read its database.
  const asked = async (file: string, onProgress: Parameters<Backups['run']>[1]) => {
    try {
      const manifest = await backups.run(file, onProgress);
      ctx.log?.info({ file, tables: Object.keys(manifest.tables).length, media: manifest.media }, 'backup written for the backup command');
      return manifest;
    } catch (err) {
      ctx.log?.error({ err, file }, 'backup for the backup command failed');
      // Logged here and thrown again, so that whoever asked learns of the failure as well.
      throw err;
    }
  };
  const admin = database.kind === 'pglite' && dataDir ? await startAdminListener(dataDir, asked) : undefined;
  // Started after the awaited steps: if one of them throws, no backup timer has been set.
  backups.start();
  ctx.log?.info(settingsSummary(config, database.kind), 'starting');
  return {
    backups,
    metrics,
    async close() {
      offReconnect();
      // Clears the timers and marks the runner closed, so a daily run that ends later does not
      // schedule another.
      backups.close();
      await admin?.close();
      metrics?.close();
    },
  };
}
