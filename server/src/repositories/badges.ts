import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { AuthUser } from '../auth/tokens.ts';
import { compileOnce, slot } from '../db/compiled.ts';
import type { AnswerCache } from '../util/answer_cache.ts';
import { STATUS_OPEN, STATUS_OVERDUE } from './bos_reports.ts';

const openReports = (db: DB) =>
  db.selectFrom('bos_reports').select(sql<number>`count(*)::int`.as('n')).where('status', 'in', [STATUS_OPEN, STATUS_OVERDUE]);
const openOfAll = compileOnce(openReports);
const openOfSupervisor = compileOnce((db) => openReports(db).where('manager', '=', slot<string>(0)));

/**
 * Open BOS reports waiting for this employee: all of them for an administrator, else those they
 * supervise. Kept in `cache`, when given, until a B.O.S report changes.
 */
export async function openBosCount(db: DB, user: AuthUser, cache?: AnswerCache): Promise<number> {
  const load = async () => (await (user.isAdmin ? openOfAll(db) : openOfSupervisor(db, user.username)))[0]!.n;
  return cache ? cache.get('bos', `bos badge ${user.isAdmin ? '*' : user.username}`, load) : load();
}
