import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Static } from '@corvane/contract';
import type { EmployeeRecord } from '@corvane/contract/bos';

/** One employee as the observation wizard's look-up answers it. */
export interface EmployeeLookupRow extends Static<typeof EmployeeRecord> {
  /** The supervisor's employee ID; null for an employee nobody supervises. */
  vd_busline_reporto: string | null;
}

export const MIN_QUERY_LENGTH = 3;
export const MAX_SUGGESTIONS = 20;

/** LIKE treats "%", "_" and "\" specially; a typed query means those characters literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * Employees whose ID starts with, or whose name contains, the query (case-insensitive).
 * An exact ID comes first, then other ID matches, then name matches.
 */
export async function searchEmployees(db: DB, query: string): Promise<EmployeeLookupRow[]> {
  if ([...query].length < MIN_QUERY_LENGTH) return [];
  const literal = likeLiteral(query);
  const prefix = `${literal}%`;
  const contains = `%${literal}%`;
  const rows = await db
    .selectFrom('employees as e')
    .leftJoin('employees as s', 's.username', 'e.supervisor_username')
    .select([
      'e.username',
      'e.name',
      'e.dept',
      'e.position',
      'e.supervisor_username',
      's.name as supervisor_name',
      's.dept as supervisor_dept',
    ])
    .where((eb) => eb.or([eb('e.username', 'ilike', prefix), eb('e.name', 'ilike', contains)]))
    // Someone who has left is no longer observed on the floor.
    .where('e.deactivated_at', 'is', null)
    .orderBy(sql`case when e.username = ${query} then 0 when e.username ilike ${prefix} then 1 else 2 end`)
    .orderBy('e.username')
    .limit(MAX_SUGGESTIONS)
    .execute();
  return rows.map((r) => ({
    uacc_username: r.username,
    ism_user_fullname: r.name,
    dept_descr: r.dept,
    position_descr: r.position,
    vd_busline_reporto: r.supervisor_username,
    reporto: r.supervisor_name ?? '',
    reporto_dept: r.supervisor_dept ?? '',
  }));
}
