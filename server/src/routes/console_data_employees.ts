/*
 * Lets data administrators search and edit employees, import them from a file, and manage their
 * one-time passwords and sign-ins. An import is previewed first and then applied, either within
 * the request or, when it creates many employees, as a background job that the console follows.
 * Changes run in a transaction together with their record. Sessions are ended for other instances
 * only after the commit, so a rolled-back change signs nobody out. Passwords are hashed before a
 * transaction opens, because hashing is slow.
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
  employeeSignOut,
  importJob,
  importJobSlips,
  pendingPasswords,
  renewPassword,
} from '@corvane/contract/console_data';
import { hashPassword } from '../auth/passwords.ts';
import { currentUser } from '../auth/require_user.ts';
import { announceRevoked, revokeEmployees } from '../auth/revoke.ts';
import type { AppContext } from '../context.ts';
import { recordDataChange } from '../data_admin/audit.ts';
import { applyEmployeeFile, checkedPlan, planFingerprint } from '../data_admin/employee_apply.ts';
import { EMPLOYEE_COLUMNS, keptRoleErrors, planCounts, planEmployeeImport } from '../data_admin/employee_import.ts';
import { ImportJobs } from '../data_admin/import_jobs.ts';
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
import { badRequest, notFound } from '../util/errors.ts';
import { listedRows } from '../util/pace.ts';
import { sayIn } from '../data_admin/csv_file.ts';
import { languageOfRequest } from '../i18n/language_of.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { serve } from '../util/serve.ts';

/**
 * 16 MiB, or 16,777,216 bytes, for the preview and the apply alike, as both carry the whole file.
 */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
// Hashes in flight at once: each holds a thread of libuv's pool, which file reads share.
const HASHES_AT_ONCE = 4;

/** `count` one-time passwords with their hashes; a new hash starts as soon as one is done. */
async function hashedPasswords(count: number): Promise<{ password: string; hash: string }[]> {
  // Filled by index, so the order is that of the slots and not of which hash finished first.
  // Callers pair entry i with their own row i.
  const out: { password: string; hash: string }[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Nothing is awaited between the test and this increment, so two workers never take the same
      // slot. With six passwords the workers start on 0 to 3, and the first to finish takes 4.
      const i = next++;
      const password = oneTimePassword();
      out[i] = { password, hash: await hashPassword(password) };
    }
  };
  // Never more workers than passwords; a count of 0 starts none and gives an empty list. One
  // failed hash rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(HASHES_AT_ONCE, count) }, worker));
  return out;
}

export function consoleDataEmployeesRoutes(ctx: AppContext): FastifyPluginAsync {
  // A function, so that each use counts from its own moment: 24 hours would be 24 × 3600 × 1000 =
  // 86,400,000 ms from the call.
  const passwordExpiry = () => new Date(Date.now() + ctx.config.oneTimePasswordHours * 3600 * 1000);
  /** After the change committed: every instance forgets the employees' sign-ins and closes their streams. */
  const endSessions = (usernames: string[]) =>
    announceRevoked(ctx.changes, usernames).catch((err: unknown) => ctx.log?.warn({ err }, 'sign-out not announced'));

  return async (app) => {
    // One set of jobs for this plugin, shared by the apply route that starts them and the routes
    // that follow them. It begins when the server is ready and stops when it closes.
    const jobs = new ImportJobs(ctx);
    app.addHook('onReady', async () => jobs.begin());
    app.addHook('onClose', async () => jobs.stop());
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
        // Read once and used for both plans, so the shown rows and the fingerprint are judged
        // against the same employees.
        const everyone = await allEmployees(ctx.db);
        const plan = await planEmployeeImport(request.body, everyone, currentUser(request));
        // The fingerprint is the English plan's, which an apply plans again; a reader of another language gets it made twice.
        const language = await languageOfRequest(ctx.db, request);
        const shown = language === 'en' ? plan : await planEmployeeImport(request.body, everyone, currentUser(request), sayIn(language));
        // Texts come from the reader's plan, counts and fingerprint from the English one. Mixing
        // these up would make an apply look stale to anyone reading in another language.
        return { ...shown, ...listedRows(shown.rows), counts: planCounts(plan), fingerprint: planFingerprint(plan) };
      },
      { bodyLimit: IMPORT_BODY_LIMIT },
    );

    serve(app, employeeImportApply)(
      async (request, reply) => {
        const user = currentUser(request);
        // Repeated ids are dropped, so an employee named twice is deactivated once; a missing list
        // means nobody.
        const body = { ...request.body, deactivate: [...new Set(request.body.deactivate ?? [])] };
        // Planned once without the transaction, just to learn which rows are new and so how many
        // passwords to make. The apply below works in its own transaction.
        const first = await checkedPlan(ctx.db, body, user, user.username);
        const fresh = first.rows.filter((r) => r.kind === 'new');
        // Many one-time passwords take minutes to make: the apply goes on as a job the console follows.
        if (fresh.length >= ctx.config.importJobMinNew) {
          // The threshold itself already counts as many: with importJobMinNew at 50, 50 new rows
          // become a job and 49 are handled in the request. The 202 carries the job, which the
          // console then asks about by id.
          const job = await jobs.start(user, body, fresh.length);
          return reply.code(202).send({ status: 'accepted', job });
        }
        // Hashing is slow, so it is done before the transaction takes the lock.
        const passwords = await hashedPasswords(fresh.length);
        // Links each new employee to a password and its hash. The transaction gets only the hash;
        // the plain text stays here for the answer.
        const byId = new Map(fresh.map((r, i) => [r.employee_id, passwords[i]!]));
        // The hashes go in as a lookup. It gives undefined for an id that wasn't new in the first
        // plan, so applyEmployeeFile must allow for that.
        const result = await ctx.db
          .transaction()
          .execute((trx) => applyEmployeeFile(trx, body, user, (id) => byId.get(id)?.hash, passwordExpiry()));
        // Waits for the commit, since other instances act on it. A failed announcement is logged
        // and not thrown, so the answer below, with passwords that can't be shown again, still
        // goes out.
        await endSessions(result.deactivated);
        return {
          status: 'success',
          created: result.counts.new,
          changed: result.counts.changed,
          unchanged: result.counts.unchanged,
          skipped: result.counts.error,
          deactivated: result.deactivated.length,
          // Shown once: only their hashes are kept.
          passwords: result.created.map((c) => ({ employee_id: c.employee_id, name: c.name, password: byId.get(c.employee_id)!.password })),
        };
      },
      { bodyLimit: IMPORT_BODY_LIMIT },
    );

    serve(app, importJob)(async (request) => {
      // Looked up by id and by the asking user together; no result becomes a 404.
      const job = await jobs.view(request.params.id, currentUser(request).username);
      if (!job) throw notFound('No such import');
      return job;
    });

    serve(app, importJobSlips)(async (request) => ({ slips: await jobs.takeSlips(request.params.id, currentUser(request).username) }));

    serve(app, employeeEdit)(
      async (request) => {
        const user = currentUser(request);
        const actor = user.username;
        const id = request.params.id;
        const { active, ...fields } = request.body;
        const language = await languageOfRequest(ctx.db, request);
        const revoked = await ctx.db.transaction().execute(async (trx): Promise<boolean> => {
          // The checks below depend on the other employees too, such as who still supervises
          // someone or holds a role, so the lock comes before the list is read.
          await lockEmployees(trx);
          const everyone = await allEmployees(trx);
          const before = everyone.find((e) => e.employee_id === id);
          if (!before) throw notFound('No such employee');
          // Deactivation is a path of its own: any other fields sent with it are ignored.
          if (!active) {
            // Already deactivated: nothing is written, recorded or signed out, and the request
            // still succeeds.
            if (!before.active) return false;
            if (id === actor) throw badRequest({ id: 'server.employees.notYourself' });
            const reports = await activeReports(trx, id);
            if (reports.length > 0) throw badRequest({ id: 'server.employees.stillSupervises', values: { id, team: reports.join(', ') } });
            // Borrows the import's role check by handing it an empty plan and a set with just this
            // id, so what it reports comes from this one deactivation.
            const lastHolder = keptRoleErrors({ fileErrors: [], rows: [], missing: [] }, new Set([id]), everyone, sayIn(language));
            if (lastHolder.length > 0) throw badRequest(lastHolder.join('; '));
            await deactivateEmployees(trx, [id]);
            await recordDataChange(trx, { actor, action: 'employee.deactivate', target: id, before: { active: true }, after: { active: false } });
            return true;
          }
          // One employee is checked as a file of one row: the same rules as an import.
          const columns = Object.keys(EMPLOYEE_COLUMNS);
          // Cells must follow the order of `columns`, as in a file. The id comes from the address,
          // not the body, and null becomes an empty cell.
          const cells = columns.map((c) => {
            const v = c === 'employee_id' ? id : fields[c as keyof typeof fields];
            return v === null ? '' : String(v);
          });
          // Planned against the same list read under the lock, with messages in the reader's
          // language because they are returned as they are.
          const plan = await planEmployeeImport({ columns, rows: [cells] }, everyone, user, sayIn(language));
          const row = plan.rows[0]!;
          if (row.kind === 'error') throw badRequest(row.errors.join('; '));
          // An unchanged row falls through: no write and no record.
          if (row.kind === 'changed') {
            await writeEmployees(trx, [], [row.values!]);
            await recordDataChange(trx, { actor, action: 'employee.update', target: id, before, after: row.values });
          }
          return false;
        });
        // True only after a real deactivation; ordinary edits leave the employee signed in.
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
        // Made and hashed before the transaction, so the slow hash doesn't hold it open. If the
        // employee is missing or deactivated, the password is simply dropped.
        const password = oneTimePassword();
        const hash = await hashPassword(password);
        await ctx.db.transaction().execute(async (trx) => {
          const e = await findAdminEmployee(trx, id);
          if (!e) throw notFound('No such employee');
          if (!e.active) throw badRequest({ id: 'server.employees.deactivated', values: { id } });
          await setOneTimePassword(trx, id, hash, passwordExpiry());
          // The password itself is never recorded.
          await recordDataChange(trx, { actor, action: 'employee.password_reset', target: id });
        });
        // Ends the sign-ins made with the old password, once the new one is committed.
        await endSessions([id]);
        // The only place the plain password leaves this route; the database gets the hash.
        return { status: 'success', employee_id: id, password };
      },
    );

    serve(app, employeeSignOut)(async (request) => {
      const actor = currentUser(request).username;
      const id = request.params.id;
      const ended = await ctx.db.transaction().execute(async (trx) => {
        const e = await findAdminEmployee(trx, id);
        if (!e) throw notFound('No such employee');
        // One hash comes back for each ended sign-in, and their number is the answer. None is no
        // error: the request is still recorded, with ended 0.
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
        // Moves the expiry to a full period from now. No new password is made here, so there is
        // none to return, and no sign-ins are ended.
        const pending = await renewOneTimePassword(trx, id, passwordExpiry());
        if (!pending) throw notFound(`${id} has no one-time password waiting`);
        await recordDataChange(trx, { actor, action: 'employee.password_renew', target: id, after: { expires_at: pending.expires_at } });
        return pending;
      });
      return { status: 'success', ...renewed };
    });
  };
}
