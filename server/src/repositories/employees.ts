import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { EmployeesTableNow } from '../db/schema.ts';

export type Employee = Selectable<EmployeesTableNow>;

export function findEmployee(db: DB, username: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The "user" record of the login answer: flags as the integers 1/0, "username" a text. */
export function userRecord(e: Employee) {
  return {
    name: e.name,
    username: e.username,
    area_owner: e.is_area_owner,
    admin: e.is_admin,
    bossupervisor: e.is_bos_supervisor,
    dept_descr: e.dept,
    position_descr: e.position,
    site: e.site,
  };
}
