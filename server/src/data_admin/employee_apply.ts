import type { AuthUser } from '../auth/tokens.ts';
import type { DB } from '../db/database.ts';
import { allEmployees, deactivateEmployees, lockEmployees, writeEmployees } from '../repositories/employee_admin.ts';
import { badRequest, HttpError } from '../util/errors.ts';
import { recordDataChanges } from './audit.ts';
import { type CsvFile, outcomeFingerprint } from './csv_file.ts';
import { deactivationErrors, type EmployeePlan, type EmployeeValues, type Planner, planCounts, planEmployeeImport } from './employee_import.ts';

export const STALE_PREVIEW = 'The employees changed since the preview. Please check the file again.';

/** What an apply sends: the file as previewed, the preview's fingerprint and the deactivations chosen. */
export interface ApplyBody extends CsvFile {
  fingerprint: string;
  deactivate?: string[];
}

/** Names a plan by its outcome, so an apply can tell that it applies what was previewed. */
export function planFingerprint(plan: EmployeePlan): string {
  return outcomeFingerprint([plan.rows.map((r) => [r.row, r.kind, r.values ?? r.errors]), plan.missing]);
}

const fileOf = (body: ApplyBody): CsvFile => ({ columns: body.columns, rows: body.rows });

/** The plan of an apply against the employees of `db`; refused (400, 409) when it cannot be applied as previewed. */
export async function checkedPlan(db: DB, body: ApplyBody, planner: Planner, actor: string): Promise<EmployeePlan> {
  const everyone = await allEmployees(db);
  const plan = await planEmployeeImport(fileOf(body), everyone, planner);
  if (plan.fileErrors.length > 0) throw badRequest(plan.fileErrors.join('; '));
  // Someone else changed the employees meanwhile: what was previewed is not what would happen.
  if (planFingerprint(plan) !== body.fingerprint) throw new HttpError(409, { id: 'server.employees.stalePreview' });
  const refused = deactivationErrors(plan, [...new Set(body.deactivate ?? [])], actor, everyone);
  if (refused.length > 0) throw badRequest(refused.join('; '));
  return plan;
}

export interface Applied {
  plan: EmployeePlan;
  created: EmployeeValues[];
  deactivated: string[];
  counts: ReturnType<typeof planCounts>;
}

/**
 * Applies the file in the transaction `trx`, all or nothing: planned again under the import lock,
 * refused when that plan is not the previewed one. `hashOf` gives each new employee's one-time
 * password hash.
 */
export async function applyEmployeeFile(
  trx: DB,
  body: ApplyBody,
  user: Pick<AuthUser, 'username' | 'isAdmin'>,
  hashOf: (employeeId: string) => string | undefined,
  passwordExpiresAt: Date,
): Promise<Applied> {
  const actor = user.username;
  await lockEmployees(trx);
  const before = await allEmployees(trx);
  const plan = await checkedPlan(trx, body, user, actor);
  const deactivate = [...new Set(body.deactivate ?? [])];
  const created = plan.rows
    .filter((r) => r.kind === 'new')
    .map((r) => {
      const passwordHash = hashOf(r.employee_id);
      if (passwordHash === undefined) throw new Error(`no one-time password was made for ${r.employee_id}`);
      return { values: r.values!, passwordHash };
    });
  const changed = plan.rows.filter((r) => r.kind === 'changed');
  await writeEmployees(trx, created, changed.map((r) => r.values!), passwordExpiresAt);
  await deactivateEmployees(trx, deactivate);
  const stored = new Map(before.map((e) => [e.employee_id, e]));
  await recordDataChanges(trx, [
    ...created.map((r) => ({ actor, action: 'employee.create', target: r.values.employee_id, after: r.values })),
    ...changed.map((r) => ({ actor, action: 'employee.update', target: r.employee_id, before: stored.get(r.employee_id), after: r.values })),
    ...deactivate.map((id) => ({ actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } })),
  ]);
  return { plan, created: created.map((c) => c.values), deactivated: deactivate, counts: planCounts(plan) };
}
