import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Employee } from './employees.ts';

/** Stored statuses of a BOS report that still waits for someone (1 open, 3 overdue). */
export const OPEN_BOS_STATUSES = [1, 3];

/** Open BOS reports waiting for this employee: all of them for an administrator, else those they supervise. */
export async function openBosCount(db: DB, employee: Employee): Promise<number> {
  let q = db
    .selectFrom('bos_reports')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('status', 'in', OPEN_BOS_STATUSES);
  if (employee.is_admin !== 1) q = q.where('manager', '=', employee.username);
  const row = await q.executeTakeFirstOrThrow();
  return row.n;
}

/** Open UC reports waiting for this employee; nothing can wait before UC reports are stored. */
export async function openUcCount(_db: DB, _employee: Employee): Promise<number> {
  return 0;
}
