import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Static } from '@corvane/contract';
import type { AdminEmployee as AdminEmployeeSchema } from '@corvane/contract/console_data';
import type { EmployeeValues, ExistingEmployee } from '../data_admin/employee_import.ts';

const COLUMNS = [
  'username',
  'name',
  'dept',
  'position',
  'supervisor_username',
  'site',
  'is_admin',
  'is_area_owner',
  'is_bos_supervisor',
  'is_data_admin',
  'deactivated_at',
  'must_set_password',
] as const;

type Row = {
  username: string;
  name: string;
  dept: string;
  position: string;
  supervisor_username: string | null;
  site: string;
  is_admin: number;
  is_area_owner: number;
  is_bos_supervisor: number;
  is_data_admin: number;
  deactivated_at: Date | null;
  must_set_password: number;
};

/** An employee as the data pages show one. */
export type AdminEmployee = Static<typeof AdminEmployeeSchema>;

function asExisting(r: Row): ExistingEmployee {
  return {
    employee_id: r.username,
    name: r.name,
    department: r.dept,
    position: r.position,
    supervisor_id: r.supervisor_username,
    site: r.site,
    admin: r.is_admin,
    area_owner: r.is_area_owner,
    bos_supervisor: r.is_bos_supervisor,
    data_admin: r.is_data_admin,
    active: r.deactivated_at === null,
  };
}

/** Every employee, deactivated ones too, as an import compares them. */
export async function allEmployees(db: DB): Promise<ExistingEmployee[]> {
  const rows = await db.selectFrom('employees').select(COLUMNS).orderBy('username').execute();
  return rows.map(asExisting);
}

/** Employees whose ID or name holds the text, IDs first; at most `limit`. */
export async function searchEmployees(db: DB, text: string, limit: number): Promise<AdminEmployee[]> {
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('employees as e')
    .leftJoin('employees as s', 's.username', 'e.supervisor_username')
    .select(COLUMNS.map((c) => `e.${c}` as const))
    .select('s.name as supervisor_name')
    .where((eb) => eb.or([eb('e.username', 'ilike', like), eb('e.name', 'ilike', like), eb('e.dept', 'ilike', like)]))
    .orderBy(sql`e.username ilike ${like}`, 'desc')
    .orderBy('e.username')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...asExisting(r), supervisor_name: r.supervisor_name, must_set_password: r.must_set_password === 1 }));
}

export async function findAdminEmployee(db: DB, username: string): Promise<AdminEmployee | undefined> {
  return (await searchEmployeesExact(db, username))[0];
}

async function searchEmployeesExact(db: DB, username: string): Promise<AdminEmployee[]> {
  const rows = await db
    .selectFrom('employees as e')
    .leftJoin('employees as s', 's.username', 'e.supervisor_username')
    .select(COLUMNS.map((c) => `e.${c}` as const))
    .select('s.name as supervisor_name')
    .where('e.username', '=', username)
    .execute();
  return rows.map((r) => ({ ...asExisting(r), supervisor_name: r.supervisor_name, must_set_password: r.must_set_password === 1 }));
}

const columnsOf = (v: EmployeeValues) => ({
  name: v.name,
  dept: v.department,
  position: v.position,
  site: v.site,
  is_admin: v.admin,
  is_area_owner: v.area_owner,
  is_bos_supervisor: v.bos_supervisor,
  is_data_admin: v.data_admin,
});

/**
 * Writes new and changed employees. New ones come first without a supervisor, so that every
 * supervisor exists before anyone points at them; then each one's supervisor is set.
 */
export async function writeEmployees(
  db: DB,
  created: { values: EmployeeValues; passwordHash: string }[],
  changed: EmployeeValues[],
): Promise<void> {
  if (created.length > 0) {
    for (let i = 0; i < created.length; i += 500) {
      await db
        .insertInto('employees')
        .values(
          created.slice(i, i + 500).map(({ values, passwordHash }) => ({
            username: values.employee_id,
            password_hash: passwordHash,
            supervisor_username: null,
            must_set_password: 1,
            ...columnsOf(values),
          })),
        )
        .execute();
    }
  }
  for (const v of changed) {
    await db
      .updateTable('employees')
      .set({ ...columnsOf(v), deactivated_at: null })
      .where('username', '=', v.employee_id)
      .execute();
  }
  // One statement for every supervisor: a large file is not thousands of round trips.
  const all = [...created.map((c) => c.values), ...changed];
  for (let i = 0; i < all.length; i += 1000) {
    const part = all.slice(i, i + 1000);
    await sql`
      update employees e set supervisor_username = v.sup
      from unnest(${part.map((v) => v.employee_id)}::text[], ${part.map((v) => v.supervisor_id)}::text[]) as v(id, sup)
      where e.username = v.id
    `.execute(db);
  }
}

/**
 * Marks employees as gone and ends their sign-ins; gives the hashes of the tokens it revoked, for
 * the caller to drop from the signed-in caches (and to end their streams).
 */
export async function deactivateEmployees(db: DB, usernames: string[]): Promise<string[]> {
  if (usernames.length === 0) return [];
  await db.updateTable('employees').set({ deactivated_at: new Date() }).where('username', 'in', usernames).execute();
  // A phone of someone who has left gets no more alerts, even while the app is closed.
  await db.deleteFrom('push_subscriptions').where('username', 'in', usernames).execute();
  return revokeSignIns(db, usernames);
}

/** Revokes every sign-in of the employees; gives the revoked tokens' hashes. */
export async function revokeSignIns(db: DB, usernames: string[]): Promise<string[]> {
  if (usernames.length === 0) return [];
  const rows = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date() })
    .where('username', 'in', usernames)
    .where('revoked_at', 'is', null)
    .returning('token_hash')
    .execute();
  return rows.map((r) => r.token_hash);
}

/** A new password the employee must replace at the next sign-in; every sign-in so far ends (their hashes). */
export async function setOneTimePassword(db: DB, username: string, passwordHash: string): Promise<string[]> {
  await db.updateTable('employees').set({ password_hash: passwordHash, must_set_password: 1 }).where('username', '=', username).execute();
  return revokeSignIns(db, [username]);
}

/** Active employees whose supervisor is this one. */
export async function activeReports(db: DB, username: string): Promise<string[]> {
  const rows = await db
    .selectFrom('employees')
    .select('username')
    .where('supervisor_username', '=', username)
    .where('deactivated_at', 'is', null)
    .orderBy('username')
    .execute();
  return rows.map((r) => r.username);
}

/** Imports and edits of employees run one at a time, so no two plans are applied over each other. */
export async function lockEmployees(db: DB): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('corvane.employees.import'))`.execute(db);
}
