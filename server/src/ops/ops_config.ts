import path from 'node:path';

// Running the server for years: stopping behind a balancer, metrics, backups.

export interface OpsConfig {
  /** Seconds /readyz answers 503 after SIGTERM before the port closes (0: at once). */
  drainGraceSeconds: number;
  /** The bearer token GET /metrics asks for; unset, there is no /metrics. */
  metricsToken: string | undefined;
  /** Folder of the server's own daily backups; unset, it makes none. */
  backupDir: string | undefined;
  /** Daily backups kept in BACKUP_DIR; older ones are removed. */
  backupKeep: number;
  /** Time of day (HH:MM, this machine's time) of the daily backup. */
  backupTime: { hour: number; minute: number };
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function opsConfig(env: NodeJS.ProcessEnv): OpsConfig {
  const grace = text(env, 'DRAIN_GRACE_SECONDS') ?? '5';
  if (!/^\d+(\.\d+)?$/.test(grace)) throw new Error(`DRAIN_GRACE_SECONDS must be a number of seconds (0 or more), got "${grace}"`);
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters long');
  const keep = text(env, 'BACKUP_KEEP') ?? '14';
  if (!/^\d+$/.test(keep) || Number(keep) < 1) throw new Error(`BACKUP_KEEP must be a whole number of backups (1 or more), got "${keep}"`);
  const time = text(env, 'BACKUP_TIME') ?? '02:30';
  const hm = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!hm) throw new Error(`BACKUP_TIME must be a time of day such as 02:30, got "${time}"`);
  const dir = text(env, 'BACKUP_DIR');
  return {
    drainGraceSeconds: Number(grace),
    metricsToken: token,
    backupDir: dir === undefined ? undefined : path.resolve(dir),
    backupKeep: Number(keep),
    backupTime: { hour: Number(hm[1]), minute: Number(hm[2]) },
  };
}
