/*
 * Lets employees list, open, close and act on BOS reports that have been filed. The three lists
 * differ only in the scope they pass to one shared helper, and each route settles who may use that
 * scope before calling it. The two decision routes store their change first and then hand the
 * result to tellDecision, so a change that throws is not announced.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, currentUser, requireUser } from '../auth/require_user.ts';
import {
  closeReport,
  type ListScope,
  reportList,
  reportListKey,
  recordActionTaken,
  reportDetail,
  standardActions,
} from '../repositories/bos_review.ts';
import { forbidden } from '../util/errors.ts';
import { type ListPage, pageOf } from '../util/paging.ts';
import { idempotencyOf } from '../util/idempotency.ts';
import { serve } from '../util/serve.ts';
import {
  bosActionTaken,
  bosActions,
  bosAllReports,
  bosClose,
  bosOwnReports,
  bosReportDetail,
  bosSupervisedReports,
} from '@corvane/contract/bos_review';
import { tellDecision } from '../push/report_outcome.ts';
import { sendList } from '../util/kept_rows.ts';
import { OWN_COMPRESSION, PreparedAnswer } from '../util/prepared_answer.ts';

/** Reviewing B.O.S reports: the lists, the detail, closing and the action taken. */
export function bosReviewRoutes(ctx: AppContext): FastifyPluginAsync {
  const overdueDays = ctx.config.bosOverdueDays;
  // The rows are loaded through a callback, which leaves it to sendList whether to run it. Scope
  // and page make up the key, so any new input that alters the rows has to go into the key too;
  // overdueDays is fixed when the plugin is built.
  const list = (scope: ListScope, page: ListPage, request: FastifyRequest, reply: FastifyReply) => {
    return sendList(request, reply, ctx.answers, 'bos', reportListKey(scope, page), page, () => reportList(ctx.db, scope, overdueDays, page, ctx.answers));
  };

  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    // The reports this employee filed.
    serve(app, bosOwnReports)(
      async (request, reply) => {
        assertSelf(request, request.params.id);
        return list({ observer: request.params.id }, pageOf(request.query), request, reply);
      },
      OWN_COMPRESSION,
    );

    // The reports filed to this employee as the observed employees' supervisor.
    serve(app, bosSupervisedReports)(
      async (request, reply) => {
        assertSelf(request, request.params.id);
        return list({ supervisor: request.params.id }, pageOf(request.query), request, reply);
      },
      OWN_COMPRESSION,
    );

    serve(app, bosAllReports)(async (request, reply) => {
      // The scope 'all' names no employee, so assertSelf has nothing to compare and this check
      // alone guards the list.
      if (!currentUser(request).isAdmin) throw forbidden({ id: 'server.report.onlyAdminsList' });
      return list('all', pageOf(request.query), request, reply);
    }, OWN_COMPRESSION);

    // The path names a report and not an employee, so the current user is passed to reportDetail
    // instead of going through assertSelf. The report is sent as an array of one.
    serve(app, bosReportDetail)(
      async (request, reply) =>
        new PreparedAnswer([await reportDetail(ctx.db, Number(request.params.id), currentUser(request), overdueDays, ctx.answers)]).send(request, reply),
      OWN_COMPRESSION,
    );

    serve(app, bosClose)(
      async (request) => {
        const user = assertSelf(request, request.body.username);
        const done = await closeReport(ctx.db, {
          reportId: Number(request.body.reportid),
          user,
          idempotency: idempotencyOf(request),
        });
        // Awaited, so the success answer leaves only after tellDecision has finished.
        await tellDecision(ctx, 'BOS', done, user.username, 'closed');
        return { status: 'success' };
      },
    );

    // One cache key serves every employee, since the actions are read without regard to who asks.
    serve(app, bosActions)(async () => ctx.readCache.get('bos actions', () => standardActions(ctx.db)));

    serve(app, bosActionTaken)(
      async (request) => {
        const user = assertSelf(request, request.body.username);
        const done = await recordActionTaken(ctx.db, {
          reportId: Number(request.body.reportid),
          user,
          action: request.body.action,
          idempotency: idempotencyOf(request),
        });
        await tellDecision(ctx, 'BOS', done, user.username, 'action_taken');
        return { status: 'success' };
      },
    );
  };
}
