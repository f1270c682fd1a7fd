/*
 * Condenses the server configuration into one plain object for the start log. Keys and the metrics
 * token appear only as booleans saying whether they are set, and the database URL is cut down to
 * host, port and path.
 */
import type { ServerConfig } from '../config.ts';

/** Where a database URL points, without its user's password. */
function databaseWhere(url: string): string {
  try {
    const u = new URL(url);
    // Host db with port 5433 and path /app gives "db:5433/app". With no hostname, the host query
    // parameter is used, as for a socket directory, then localhost.
    return `${u.hostname || u.searchParams.get('host') || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    // An unparsable URL is not echoed, since its text could still hold the password.
    return 'postgres';
  }
}

/** The settings a start runs with, for the log: what tells one instance's set-up from another's, no secret. */
export function settingsSummary(c: ServerConfig, kind: 'pglite' | 'postgres'): Record<string, unknown> {
  return {
    settings: {
      host: c.host,
      port: c.port,
      https: c.tlsCert ? 'certificate' : c.selfSigned ? 'self-signed' : c.localCa ? 'local-ca' : false,
      httpPort: c.httpPort,
      publicUrl: c.publicUrl,
      trustProxy: typeof c.trustProxy === 'function' ? 'hops' : c.trustProxy,
      database: kind === 'postgres' && c.databaseUrl ? `postgres ${databaseWhere(c.databaseUrl)}` : 'embedded',
      dataDir: c.dataDir,
      mediaStorage: c.mediaStorage,
      uploadsDir: c.mediaStorage === 'folder' ? c.uploadsDir : undefined,
      logLevel: c.logLevel,
      drainGraceSeconds: c.drainGraceSeconds,
      metrics: c.metricsToken !== undefined,
      backups: c.backupDir ? { dir: c.backupDir, time: `${c.backupTime.hour}:${String(c.backupTime.minute).padStart(2, '0')}`, keep: c.backupKeep } : false,
      keysFromSettings: {
        push: c.pushRestKey !== undefined,
        ai: c.aiApiKey !== undefined,
        vapid: c.vapidPublicKey !== undefined,
      },
    },
  };
}
