import type { FastifyPluginAsync } from 'fastify';
import {
  employeeColumns,
  employeeDetail,
  employeeEdit,
  employeeImportApply,
  employeeImportPreview,
  employeePasswordReset,
  employeeSearch,
  employeeSignOut,
  pendingPasswords,
  renewPassword,
} from '@corvane/contract/console_data';
import { hashPassword } from '../auth/passwords.ts';
import { currentUser } from '../auth/require_user.ts';
import { announceRevoked, revokeEmployees } from '../auth/revoke.ts';
import type { AppContext } from '../context.ts';
import { recordDataChange, recordDataChanges } from '../data_admin/audit.ts';
import { outcomeFingerprint } from '../data_admin/csv_file.ts';
import {
  deactivationErrors,
  EMPLOYEE_COLUMNS,
  type EmployeePlan,
  keptRoleErrors,
  planCounts,
  planEmployeeImport,
} from '../data_admin/employee_import.ts';
import { oneTimePassword } from '../data_admin/one_time_password.ts';
import {
  activeReports,
  allEmployees,
  deactivateEmployees,
  findAdminEmployee,
  lockEmployees,
  pendingOneTimePasswords,
  renewOneTimePassword,
  searchEmployees,
  setOneTimePassword,
  writeEmployees,
} from '../repositories/employee_admin.ts';
import { badRequest, HttpError, notFound } from '../util/errors.ts';
import { listedRows } from '../util/pace.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { serve } from '../util/serve.ts';

const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
const STALE_PREVIEW = 'The employees changed since the preview. Please check the file again.';
// Hashes in flight at once: each holds a thread of libuv's pool, which file reads share.
const HASHES_AT_ONCE = 4;

/** Names a plan by its outcome, so an apply can tell that it applies what was previewed. */
export function planFingerprint(plan: EmployeePlan): string {
  return outcomeFingerprint([plan.rows.map((r) => [r.row, r.kind, r.values ?? r.errors]), plan.missing]);
}

/** `count` one-time passwords with their hashes; a new hash starts as soon as one is done. */
async function hashedPasswords(count: number): Promise<{ password: string; hash: string }[]> {
  const out: { password: string; hash: string }[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const password = oneTimePassword();
      out[i] = { password, hash: await hashPassword(password) };
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASHES_AT_ONCE, count) }, worker));
  return out;
}

export function consoleDataEmployeesRoutes(ctx: AppContext): FastifyPluginAsync {
  const passwordExpiry = () => new Date(Date.now() + ctx.config.oneTimePasswordHours * 3600 * 1000);
  /** After the change committed: every instance forgets the employees' sign-ins and closes their streams. */
  const endSessions = (usernames: string[]) =>
    announceRevoked(ctx.changes, usernames).catch((err: unknown) => ctx.log?.warn({ err }, 'sign-out not announced'));

  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));
    app.addHook('onSend', async (_request, reply) => {
      // Answers may carry one-time passwords and personal data.
      reply.header('cache-control', 'no-store');
    });

    serve(app, employeeColumns)(async () => ({
      columns: Object.keys(EMPLOYEE_COLUMNS),
      required: ['employee_id', 'name', 'department'],
    }));

    serve(app, employeeSearch)(
      async (request) => searchEmployees(ctx.db, (request.query.q ?? '').trim(), request.query.limit ?? 50),
    );

    serve(app, employeeDetail)(async (request) => {
      const e = await findAdminEmployee(ctx.db, request.params.id);
      if (!e) throw notFound('No such employee');
      return e;
    });

    serve(app, employeeImportPreview)(
      async (request) => {
        const plan = await planEmployeeImport(request.body, await allEmployees(ctx.db), currentUser(request));
        return { ...plan, ...listedRows(plan.rows), counts: planCounts(plan), fingerprint: planFingerprint(plan) };
      },
      { bodyLimit: IMPORT_BODY_LIMIT },
    );

    serve(app, employeeImportApply)(
      async (request) => {
        const user = currentUser(request);
        const actor = user.username;
        const { fingerprint } = request.body;
        const file = { columns: request.body.columns, rows: request.body.rows };
        const deactivate = [...new Set(request.body.deactivate ?? [])];
        const everyone = await allEmployees(ctx.db);
        const first = await planEmployeeImport(file, everyone, user);
        if (first.fileErrors.length > 0) throw badRequest(first.fileErrors.join('; '));
        if (planFingerprint(first) !== fingerprint) throw new HttpError(409, STALE_PREVIEW);
        const refused = deactivationErrors(first, deactivate, actor, everyone);
        if (refused.length > 0) throw badRequest(refused.join('; '));
        // Hashing is slow, so it is done before the transaction takes the lock.
        const fresh = first.rows.filter((r) => r.kind === 'new');
        const passwords = await hashedPasswords(fresh.length);

        const result = await ctx.db.transaction().execute(async (trx) => {
          await lockEmployees(trx);
          const before = await allEmployees(trx);
          const plan = await planEmployeeImport(file, before, user);
          // Someone else changed the employees meanwhile: what was previewed is not what would happen.
          if (planFingerprint(plan) !== fingerprint) throw new HttpError(409, STALE_PREVIEW);
          const again = deactivationErrors(plan, deactivate, actor, before);
          if (again.length > 0) throw badRequest(again.join('; '));
          const created = plan.rows.filter((r) => r.kind === 'new').map((r, i) => ({ values: r.values!, passwordHash: passwords[i]!.hash }));
          const changed = plan.rows.filter((r) => r.kind === 'changed');
          await writeEmployees(trx, created, changed.map((r) => r.values!), passwordExpiry());
          await deactivateEmployees(trx, deactivate);
          const stored = new Map(before.map((e) => [e.employee_id, e]));
          await recordDataChanges(trx, [
            ...created.map((r) => ({ actor, action: 'employee.create', target: r.values.employee_id, after: r.values })),
            ...changed.map((r) => ({ actor, action: 'employee.update', target: r.employee_id, before: stored.get(r.employee_id), after: r.values })),
            ...deactivate.map((id) => ({ actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } })),
          ]);
          return { plan, created };
        });
        await endSessions(deactivate);
        const counts = planCounts(result.plan);
        return {
          status: 'success',
          created: counts.new,
          changed: counts.changed,
          unchanged: counts.unchanged,
          skipped: counts.error,
          deactivated: deactivate.length,
          // Shown once: only their hashes are kept.
          passwords: result.created.map((c, i) => ({ employee_id: c.values.employee_id, name: c.values.name, password: passwords[i]!.password })),
        };
      },
      { bodyLimit: IMPORT_BODY_LIMIT },
    );

    serve(app, employeeEdit)(
      async (request) => {
        const user = currentUser(request);
        const actor = user.username;
        const id = request.params.id;
        const { active, ...fields } = request.body;
        const revoked = await ctx.db.transaction().execute(async (trx): Promise<boolean> => {
          await lockEmployees(trx);
          const everyone = await allEmployees(trx);
          const before = everyone.find((e) => e.employee_id === id);
          if (!before) throw notFound('No such employee');
          if (!active) {
            if (!before.active) return false;
            if (id === actor) throw badRequest('You cannot deactivate yourself');
            const reports = await activeReports(trx, id);
            if (reports.length > 0) throw badRequest(`${id} still supervises ${reports.join(', ')}`);
            const lastHolder = keptRoleErrors({ fileErrors: [], rows: [], missing: [] }, new Set([id]), everyone);
            if (lastHolder.length > 0) throw badRequest(lastHolder.join('; '));
            await deactivateEmployees(trx, [id]);
            await recordDataChange(trx, { actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } });
            return true;
          }
          // One employee is checked as a file of one row: the same rules as an import.
          const columns = Object.keys(EMPLOYEE_COLUMNS);
          const cells = columns.map((c) => {
            const v = c === 'employee_id' ? id : fields[c as keyof typeof fields];
            return v === null ? '' : String(v);
          });
          const plan = await planEmployeeImport({ columns, rows: [cells] }, everyone, user);
          const row = plan.rows[0]!;
          if (row.kind === 'error') throw badRequest(row.errors.join('; '));
          if (row.kind === 'changed') {
            await writeEmployees(trx, [], [row.values!]);
            await recordDataChange(trx, { actor, action: 'employee.update', target: id, before, after: row.values });
          }
          return false;
        });
        if (revoked) await endSessions([id]);
        const employee = await findAdminEmployee(ctx.db, id);
        // Employees are never deleted; this only keeps the answer whole.
        if (!employee) throw notFound('No such employee');
        return { status: 'success', employee };
      },
    );

    serve(app, employeePasswordReset)(
      async (request) => {
        const actor = currentUser(request).username;
        const id = request.params.id;
        const password = oneTimePassword();
        const hash = await hashPassword(password);
        await ctx.db.transaction().execute(async (trx) => {
          const e = await findAdminEmployee(trx, id);
          if (!e) throw notFound('No such employee');
          if (!e.active) throw badRequest(`${id} is deactivated`);
          await setOneTimePassword(trx, id, hash, passwordExpiry());
          // The password itself is never recorded.
          await recordDataChange(trx, { actor, action: 'employee.password_reset', target: id });
        });
        await endSessions([id]);
        return { status: 'success', employee_id: id, password };
      },
    );

    serve(app, employeeSignOut)(async (request) => {
      const actor = currentUser(request).username;
      const id = request.params.id;
      const ended = await ctx.db.transaction().execute(async (trx) => {
        const e = await findAdminEmployee(trx, id);
        if (!e) throw notFound('No such employee');
        const hashes = await revokeEmployees(trx, [id]);
        await recordDataChange(trx, { actor, action: 'employee.sign_out', target: id, after: { ended: hashes.length } });
        return hashes.length;
      });
      await endSessions([id]);
      return { status: 'success', ended };
    });

    serve(app, pendingPasswords)(async () => ({
      hours: ctx.config.oneTimePasswordHours,
      ...(await pendingOneTimePasswords(ctx.db, 500)),
    }));

    serve(app, renewPassword)(async (request) => {
      const actor = currentUser(request).username;
      const id = request.params.id;
      const renewed = await ctx.db.transaction().execute(async (trx) => {
        const pending = await renewOneTimePassword(trx, id, passwordExpiry());
        if (!pending) throw notFound(`${id} has no one-time password waiting`);
        await recordDataChange(trx, { actor, action: 'employee.password_renew', target: id, after: { expires_at: pending.expires_at } });
        return pending;
      });
      return { status: 'success', ...renewed };
    });
  };
}
