import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Static } from '@corvane/contract';
import type { AdminEmployee as AdminEmployeeSchema } from '@corvane/contract/console_data';
import type { EmployeeValues, ExistingEmployee } from '../data_admin/employee_import.ts';
import { revokeEmployees } from '../auth/revoke.ts';
import { formatDateTime } from '../util/time.ts';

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
  passwordExpiresAt: Date = new Date(),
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
            password_expires_at: passwordExpiresAt,
            ...columnsOf(values),
          })),
        )
        .execute();
    }
  }
  // Changed ones a thousand per statement: a file of the whole plant is not 20,000 round trips.
  for (let i = 0; i < changed.length; i += 1000) {
    const part = changed.slice(i, i + 1000);
    const col = <K extends keyof ReturnType<typeof columnsOf>>(k: K) => part.map((v) => columnsOf(v)[k]);
    await sql`
      update employees e set name = v.name, dept = v.dept, position = v.position, site = v.site,
        is_admin = v.is_admin, is_area_owner = v.is_area_owner, is_bos_supervisor = v.is_bos_supervisor,
        is_data_admin = v.is_data_admin, deactivated_at = null
      from unnest(${part.map((v) => v.employee_id)}::text[], ${col('name')}::text[], ${col('dept')}::text[],
        ${col('position')}::text[], ${col('site')}::text[], ${col('is_admin')}::int[], ${col('is_area_owner')}::int[],
        ${col('is_bos_supervisor')}::int[], ${col('is_data_admin')}::int[])
        as v(id, name, dept, position, site, is_admin, is_area_owner, is_bos_supervisor, is_data_admin)
      where e.username = v.id
    `.execute(db);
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
 * Marks employees as gone and ends their sign-ins and Web Push subscriptions; gives the hashes of
 * the tokens it revoked.
 */
export async function deactivateEmployees(db: DB, usernames: string[]): Promise<string[]> {
  if (usernames.length === 0) return [];
  for (let i = 0; i < usernames.length; i += 1000) {
    await db.updateTable('employees').set({ deactivated_at: new Date() }).where('username', 'in', usernames.slice(i, i + 1000)).execute();
  }
  return revokeEmployees(db, usernames);
}

/** A new password the employee must replace at the next sign-in, until `expiresAt`; every sign-in so far ends (their hashes). */
export async function setOneTimePassword(db: DB, username: string, passwordHash: string, expiresAt: Date): Promise<string[]> {
  await db
    .updateTable('employees')
    .set({ password_hash: passwordHash, must_set_password: 1, password_expires_at: expiresAt })
    .where('username', '=', username)
    .execute();
  return revokeEmployees(db, [username]);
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

type Pending = { employee_id: string; name: string; department: string; expires_at: string | null; expired: boolean };

const pendingOf = (r: { username: string; name: string; dept: string; password_expires_at: Date | null }, now: Date): Pending => ({
  employee_id: r.username,
  name: r.name,
  department: r.dept,
  expires_at: r.password_expires_at === null ? null : formatDateTime(new Date(r.password_expires_at)),
  expired: r.password_expires_at !== null && new Date(r.password_expires_at) <= now,
});

/** Active employees whose one-time password is not yet replaced, the soonest to expire first; at most `limit`. */
export async function pendingOneTimePasswords(db: DB, limit: number): Promise<{ pending: Pending[]; more: number }> {
  const base = db.selectFrom('employees').where('must_set_password', '=', 1).where('deactivated_at', 'is', null);
  const [rows, count] = await Promise.all([
    base
      .select(['username', 'name', 'dept', 'password_expires_at'])
      .orderBy(sql`password_expires_at nulls last`)
      .orderBy('username')
      .limit(limit)
      .execute(),
    base.select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
  ]);
  const now = new Date();
  return { pending: rows.map((r) => pendingOf(r, now)), more: Math.max(0, count.n - rows.length) };
}

/** The waiting one-time password of an active employee opens a sign-in until `expiresAt`; undefined when none waits. */
export async function renewOneTimePassword(db: DB, username: string, expiresAt: Date): Promise<Pending | undefined> {
  const row = await db
    .updateTable('employees')
    .set({ password_expires_at: expiresAt })
    .where('username', '=', username)
    .where('must_set_password', '=', 1)
    .where('deactivated_at', 'is', null)
    .returning(['username', 'name', 'dept', 'password_expires_at'])
    .executeTakeFirst();
  return row && pendingOf(row, new Date());
}
