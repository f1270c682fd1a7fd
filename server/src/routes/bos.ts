/*
 * Serves what is needed to file a BOS report: an employee lookup, the rules with their icon
 * addresses, and the route that stores the report. Filing checks the sender, the observed
 * employee, the supervisor, the rule and the feedback in turn, and the first check that fails ends
 * the request with nothing stored. The notification comes after the insert because it carries the
 * stored id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import { findEmployee } from '../repositories/employees.ts';
import { searchEmployees } from '../repositories/employee_search.ts';
import { listRules, ruleExists } from '../repositories/bos_rules.ts';
import { insertReport } from '../repositories/bos_reports.ts';
import { badRequest } from '../util/errors.ts';
import { filingTime } from '../util/filing_time.ts';
import { idempotencyOf } from '../util/idempotency.ts';
import { origin } from './settings.ts';
import { notifyOnceQuietly } from '../push/notify.ts';
import { serve } from '../util/serve.ts';
import { bosEmployeeLookup, bosReport, bosRules } from '@corvane/contract/bos';
import { OWN_COMPRESSION } from '../util/prepared_answer.ts';

export function bosRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    // Kept per query until an employee changes.
    serve(app, bosEmployeeLookup)(async (request, reply) => {
      const ref = request.query.ref ?? '';
      const answer = await ctx.answers.prepared('search', `search ${ref}`, async () => ({ body: await searchEmployees(ctx.db, ref) }));
      return answer.send(request, reply);
    }, OWN_COMPRESSION);

    serve(app, bosRules)(async (request) => {
      const base = `${origin(request)}/corvane/images/lsr/`;
      const rules = await ctx.readCache.get('bos rules', () => listRules(ctx.db));
      // The icon is encoded as one path segment, so a slash inside a stored name would become %2F
      // and not open a subfolder.
      return rules.map((r) => ({ id: r.id, name: r.name, name_bm: r.name_bm, icon_url: base + encodeURIComponent(r.icon) }));
    });

    serve(app, bosReport)(
      async (request) => {
        const body = request.body;
        assertSelf(request, body.username);
        const observed = await findEmployee(ctx.db, body.stafid);
        if (!observed) throw badRequest({ id: 'server.report.employeeUnknown', values: { id: body.stafid } });
        // Tested before the comparison below, so an employee without a supervisor gets this
        // message and not the one about a wrong "manager".
        if (observed.supervisor_username === null) {
          throw badRequest({ id: 'server.report.employeeNoSupervisor', values: { id: body.stafid } });
        }
        // The phone's value must match the supervisor stored now. If the supervisor changed from
        // E5 to E7 after the form was filled in, a report still naming E5 is refused.
        if (body.manager !== observed.supervisor_username) {
          throw badRequest(`"manager" must be the supervisor of employee "${body.stafid}"`);
        }
        // An empty "lsr" means no rule was named and skips the lookup.
        if (body.lsr !== '' && !(await ruleExists(ctx.db, body.lsr))) {
          throw badRequest(`"lsr" must be empty or one of the life-saving rules`);
        }
        if (body.behavior === 'UNSAFE' && body.feedback === '') {
          throw badRequest('"feedback" is required for an UNSAFE observation');
        }
        // The request's "behavior" is stored under the spelling "behaviour".
        const stored = await insertReport(
          ctx.db,
          {
            username: body.username,
            site: body.site,
            manager: body.manager,
            stafid: body.stafid,
            feedback: body.feedback,
            lsr: body.lsr,
            behaviour: body.behavior,
          },
          idempotencyOf(request),
          ctx.filing.admission(body.username),
          filingTime(request.headers['filed-at'], new Date()),
        );
        // The supervisor is told by the server, so a report sent days later from a phone's outbox still alerts them.
        await notifyOnceQuietly(ctx, { kind: 'bos', reportId: stored.id, sender: body.username, target: body.manager });
        return { status: 'success', id: stored.id };
      },
    );
  };
}
