/*
 * Lets the data administrator search, import, edit and deactivate employees and reset their
 * passwords. An import is previewed first and applied with the preview's fingerprint, and a single
 * edit goes through the same planner as a file of one row. Writes and their audit records share a
 * transaction. Tokens and streams are ended only after it succeeds, from the hashes the
 * transaction returns. One-time passwords are made and hashed before the transaction starts and
 * are sent back in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  employeeColumns,
  employeeDetail,
  employeeEdit,
  employeeImportApply,
  employeeImportPreview,
  employeePasswordReset,
  employeeSearch,
} from '@corvane/contract/console_data';
import { hashPassword } from '../auth/passwords.ts';
import { currentUser } from '../auth/require_user.ts';
import { forgetSignedIn, SIGNED_OUT_TOPIC } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { recordDataChange } from '../data_admin/audit.ts';
import { outcomeFingerprint } from '../data_admin/csv_file.ts';
import {
  deactivationErrors,
  EMPLOYEE_COLUMNS,
  type EmployeePlan,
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
  searchEmployees,
  setOneTimePassword,
  writeEmployees,
} from '../repositories/employee_admin.ts';
import { badRequest, HttpError, notFound } from '../util/errors.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { serve } from '../util/serve.ts';

/**
 * 16,777,216 bytes, for the import preview and apply only; the other routes here keep the server's
 * own limit.
 */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
const STALE_PREVIEW = 'The employees changed since the preview. Please check the file again.';

/** Names a plan by its outcome, so an apply can tell that it applies what was previewed. */
export function planFingerprint(plan: EmployeePlan): string {
  // Rows in error have no values to compare, so their messages take that place. plan.missing is
  // included too: a change there makes a preview stale even when every row comes out the same.
  return outcomeFingerprint([plan.rows.map((r) => [r.row, r.kind, r.values ?? r.errors]), plan.missing]);
}

/**
 * Makes count one-time passwords, each paired with its hash. The result keeps its order, and the
 * import relies on that to match entry i with the i-th new employee. A count of 0 gives an empty
 * list.
 */
async function hashedPasswords(count: number): Promise<{ password: string; hash: string }[]> {
  const out: { password: string; hash: string }[] = [];
  // A few at a time: each hash takes a thread of the pool for a while.
  for (let i = 0; i < count; i += 4) {
    // The last batch may be short: a count of 10 runs as 4, 4 and 2.
    const batch = Array.from({ length: Math.min(4, count - i) }, () => oneTimePassword());
    out.push(...(await Promise.all(batch.map(async (password) => ({ password, hash: await hashPassword(password) })))));
  }
  return out;
}

export function consoleDataEmployeesRoutes(ctx: AppContext): FastifyPluginAsync {
  /** Ends what revoked sign-ins still hold in this process: cached tokens, and the streams of those who left. */
  const endSessions = (revoked: string[], leaving: string[]) => {
    // revoked holds token hashes, while leaving holds employee ids. They are separate because a
    // password reset revokes tokens without closing the person's streams.
    for (const hash of revoked) {
      forgetSignedIn(ctx.db, hash);
      // Every other instance on the database forgets it too, as after a sign-out.
      void ctx.changes.publish(SIGNED_OUT_TOPIC, hash).catch((err: unknown) => ctx.log?.warn({ err }, 'sign-out not announced'));
    }
    for (const u of leaving) ctx.push.closeStreams(u);
  };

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
        // Nothing is written or locked here. The client has to send the fingerprint back with the
        // same columns and rows to apply the file.
        const plan = planEmployeeImport(request.body, await allEmployees(ctx.db));
        return { ...plan, counts: planCounts(plan), fingerprint: planFingerprint(plan) };
      },
      { bodyLimit: IMPORT_BODY_LIMIT },
    );

    serve(app, employeeImportApply)(
      async (request) => {
        const actor = currentUser(request).username;
        const { fingerprint } = request.body;
        const file = { columns: request.body.columns, rows: request.body.rows };
        // Duplicates are dropped so that an id sent twice gets one audit record and counts once in
        // "deactivated".
        const deactivate = [...new Set(request.body.deactivate ?? [])];
        // First of two plans. This one runs without the lock, to refuse bad or stale requests
        // early and to learn how many passwords are needed.
        const first = planEmployeeImport(file, await allEmployees(ctx.db));
        if (first.fileErrors.length > 0) throw badRequest(first.fileErrors.join('; '));
        if (planFingerprint(first) !== fingerprint) throw new HttpError(409, STALE_PREVIEW);
        const refused = deactivationErrors(first, deactivate, actor);
        if (refused.length > 0) throw badRequest(refused.join('; '));
        // Hashing is slow, so it is done before the transaction takes the lock.
        const fresh = first.rows.filter((r) => r.kind === 'new');
        // One password for each new row, in row order.
        const passwords = await hashedPasswords(fresh.length);

        const result = await ctx.db.transaction().execute(async (trx) => {
          // Everything read from here on must come after the lock, or the second plan could rest
          // on rows that are still changing.
          await lockEmployees(trx);
          const before = await allEmployees(trx);
          const plan = planEmployeeImport(file, before);
          // Someone else changed the employees meanwhile: what was previewed is not what would happen.
          if (planFingerprint(plan) !== fingerprint) throw new HttpError(409, STALE_PREVIEW);
          // passwords[i] is there for every new row: the fingerprint covers each row's number and
          // kind, so a match means the same rows are new, in the same order, as when the passwords
          // were made.
          const created = plan.rows.filter((r) => r.kind === 'new').map((r, i) => ({ values: r.values!, passwordHash: passwords[i]!.hash }));
          const changed = plan.rows.filter((r) => r.kind === 'changed');
          await writeEmployees(trx, created, changed.map((r) => r.values!));
          const revoked = await deactivateEmployees(trx, deactivate);
          // Built from the rows read before the writes, so the update records below show the old
          // values.
          const stored = new Map(before.map((e) => [e.employee_id, e]));
          for (const r of created) {
            await recordDataChange(trx, { actor, action: 'employee.create', target: r.values.employee_id, after: r.values });
          }
          for (const r of changed) {
            await recordDataChange(trx, { actor, action: 'employee.update', target: r.employee_id, before: stored.get(r.employee_id), after: r.values });
          }
          for (const id of deactivate) {
            await recordDataChange(trx, { actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } });
          }
          return { plan, created, revoked };
        });
        // Runs after the transaction, so an import that is rolled back signs nobody out.
        endSessions(result.revoked, deactivate);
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
        const actor = currentUser(request).username;
        const id = request.params.id;
        const { active, ...fields } = request.body;
        // Gives the revoked token hashes when the employee was deactivated, and undefined when
        // there are no sessions to end.
        const revoked = await ctx.db.transaction().execute(async (trx): Promise<string[] | undefined> => {
          await lockEmployees(trx);
          const everyone = await allEmployees(trx);
          const before = everyone.find((e) => e.employee_id === id);
          if (!before) throw notFound('No such employee');
          // Deactivation is a branch of its own: the other fields of the body are not saved with
          // it.
          if (!active) {
            // Already inactive: no write and no audit record, and the answer is still a success.
            if (!before.active) return undefined;
            if (id === actor) throw badRequest('You cannot deactivate yourself');
            // A supervisor with active reports is refused, and the message names them, so that
            // nobody is left under a deactivated supervisor.
            const reports = await activeReports(trx, id);
            if (reports.length > 0) throw badRequest(`${id} still supervises ${reports.join(', ')}`);
            const hashes = await deactivateEmployees(trx, [id]);
            await recordDataChange(trx, { actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } });
            return hashes;
          }
          // One employee is checked as a file of one row: the same rules as an import.
          const columns = Object.keys(EMPLOYEE_COLUMNS);
          // Builds the cells in column order, as a file would have them. The id comes from the
          // address and not from the body; null becomes an empty cell and other values become
          // text, so 7 becomes "7".
          const cells = columns.map((c) => {
            const v = c === 'employee_id' ? id : fields[c as keyof typeof fields];
            return v === null ? '' : String(v);
          });
          const plan = planEmployeeImport({ columns, rows: [cells] }, everyone);
          const row = plan.rows[0]!;
          if (row.kind === 'error') throw badRequest(row.errors.join('; '));
          // An unchanged row falls through without a write or an audit record.
          if (row.kind === 'changed') {
            await writeEmployees(trx, [], [row.values!]);
            await recordDataChange(trx, { actor, action: 'employee.update', target: id, before, after: row.values });
          }
          return undefined;
        });
        // Compared with undefined and not by length: a deactivated employee with no tokens gives
        // an empty list, and their streams must still be closed.
        if (revoked !== undefined) endSessions(revoked, [id]);
        // Read after the transaction, so the answer shows the employee as stored.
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
        // Hashed before the transaction opens, so the slow work does not hold it open.
        const hash = await hashPassword(password);
        const revoked = await ctx.db.transaction().execute(async (trx) => {
          const e = await findAdminEmployee(trx, id);
          if (!e) throw notFound('No such employee');
          // Throws before the new hash is stored, so a deactivated employee keeps the old password
          // and the new one is never sent.
          if (!e.active) throw badRequest(`${id} is deactivated`);
          const hashes = await setOneTimePassword(trx, id, hash);
          // The password itself is never recorded.
          await recordDataChange(trx, { actor, action: 'employee.password_reset', target: id });
          return hashes;
        });
        // The empty list leaves the employee's open streams alone; only the revoked tokens are
        // forgotten.
        endSessions(revoked, []);
        return { status: 'success', employee_id: id, password };
      },
    );
  };
}
