import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

/**
 * Claims the run of the work `name` when its last run, by any instance on this database, was at
 * least `minGapMs` ago; gives whether this caller got it. Instances that each keep a timer thus
 * do the work once per period between them. The row lock of the upsert decides between callers
 * at the same moment.
 */
export async function claimRun(db: DB, name: string, minGapMs: number): Promise<boolean> {
  const result = await sql<{ name: string }>`
    insert into cluster_jobs (name, last_run_at) values (${name}, now())
    on conflict (name) do update set last_run_at = now()
    where cluster_jobs.last_run_at <= now() - ${`${Math.floor(minGapMs)} milliseconds`}::interval
    returning name`.execute(db);
  return result.rows.length === 1;
}
