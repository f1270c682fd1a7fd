import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, currentUser, requireUser } from '../auth/require_user.ts';
import {
  closeReport,
  type DecisionOutcome,
  listReports,
  recordActionTaken,
  reportDetail,
  standardActions,
} from '../repositories/bos_review.ts';
import { forbidden } from '../util/errors.ts';
import { pageOf } from '../util/paging.ts';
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
import { reportNumber, tellReporter } from '../push/report_outcome.ts';
import { reportChanged } from '../util/answer_cache.ts';

/** Reviewing B.O.S reports: the lists, the detail, closing and the action taken. */
export function bosReviewRoutes(ctx: AppContext): FastifyPluginAsync {
  const overdueDays = ctx.config.bosOverdueDays;

  // The observer hears what became of the report; a retry tells nobody again.
  const outcome = (o: DecisionOutcome, actor: string, what: 'closed' | 'action_taken') => {
    if (!o.applied) return Promise.resolve();
    return tellReporter(ctx, { reporter: o.observer, actor, number: reportNumber('BOS', o.reportId, o.reportedAt), what });
  };
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    // The reports this employee filed.
    serve(app, bosOwnReports)(
      async (request) => {
        assertSelf(request, request.params.id);
        return listReports(ctx.db, { observer: request.params.id }, overdueDays, pageOf(request.query), ctx.answers);
      },
    );

    // The reports filed to this employee as the observed employees' supervisor.
    serve(app, bosSupervisedReports)(
      async (request) => {
        assertSelf(request, request.params.id);
        return listReports(ctx.db, { supervisor: request.params.id }, overdueDays, pageOf(request.query), ctx.answers);
      },
    );

    serve(app, bosAllReports)(async (request) => {
      if (!currentUser(request).isAdmin) throw forbidden({ id: 'server.report.onlyAdminsList' });
      return listReports(ctx.db, 'all', overdueDays, pageOf(request.query), ctx.answers);
    });

    serve(app, bosReportDetail)(
      async (request) => [
        await reportDetail(ctx.db, Number(request.params.id), currentUser(request), overdueDays, ctx.answers),
      ],
    );

    serve(app, bosClose)(
      async (request) => {
        const user = assertSelf(request, request.body.username);
        const done = await closeReport(ctx.db, {
          reportId: Number(request.body.reportid),
          user,
          idempotency: idempotencyOf(request),
        });
        await reportChanged(ctx.changes, 'bos', done.reportId, ctx.log);
        await outcome(done, user.username, 'closed');
        return { status: 'success' };
      },
    );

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
        await reportChanged(ctx.changes, 'bos', done.reportId, ctx.log);
        await outcome(done, user.username, 'action_taken');
        return { status: 'success' };
      },
    );
  };
}
