import type { DB } from '../db/database.ts';
import { recordDataChange } from './audit.ts';

/** The roles `npm run admin -- grant` gives, by the employees column that holds each. */
export const GRANTABLE_ROLES = {
  admin: 'is_admin',
  safety_admin: 'is_admin',
  data_admin: 'is_data_admin',
  area_owner: 'is_area_owner',
  bos_supervisor: 'is_bos_supervisor',
} as const;

export type GrantableRole = keyof typeof GRANTABLE_ROLES;

/** The audit's action of a role given on the server machine (whose actor must be an employee: the one who got it). */
export const GRANT_ON_SERVER = 'employee.grant_on_server';

/**
 * Gives the employee the role and makes them active again if they were not, recorded in the audit;
 * undefined when there is no such employee.
 */
export async function grantRole(db: DB, id: string, role: GrantableRole): Promise<{ had: boolean; reactivated: boolean } | undefined> {
  const column = GRANTABLE_ROLES[role];
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('employees').select([column, 'deactivated_at']).where('username', '=', id).executeTakeFirst();
    if (!before) return undefined;
    await trx.updateTable('employees').set({ [column]: 1, deactivated_at: null }).where('username', '=', id).execute();
    const reactivated = before.deactivated_at !== null;
    await recordDataChange(trx, {
      actor: id,
      action: GRANT_ON_SERVER,
      target: id,
      before: { [role]: before[column], active: !reactivated },
      after: { [role]: 1, active: true },
    });
    return { reactivated, had: before[column] === 1 };
  });
}
