import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { AuthUser } from '../auth/tokens.ts';
import { STATUS_OPEN, STATUS_OVERDUE } from './bos_reports.ts';

/** Open BOS reports waiting for this employee: all of them for an administrator, else those they supervise. */
export async function openBosCount(db: DB, user: AuthUser): Promise<number> {
  let q = db
    .selectFrom('bos_reports')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('status', 'in', [STATUS_OPEN, STATUS_OVERDUE]);
  if (!user.isAdmin) q = q.where('manager', '=', user.username);
  const row = await q.executeTakeFirstOrThrow();
  return row.n;
}
