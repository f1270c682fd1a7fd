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
import { type PageQuery, pageOf, pageQuery } from '../util/paging.ts';
import { idempotencyHeaders, idempotencyOf } from '../util/idempotency.ts';
import { reportNumber, tellReporter } from '../push/report_outcome.ts';
import { reportChanged } from '../util/answer_cache.ts';

const employeeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const reportParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const reportIdText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

const closeBody = {
  type: 'object',
  required: ['username', 'site', 'reportid'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 100 },
    site: { type: 'string', maxLength: 100 },
    reportid: reportIdText,
  },
} as const;

const actionBody = {
  type: 'object',
  required: ['username', 'site', 'reportid', 'action'],
  properties: {
    ...closeBody.properties,
    // Kept as typed: the app does not trim remarks.
    action: { type: 'string', minLength: 1, maxLength: 2000 },
  },
} as const;

interface CloseBody {
  username: string;
  site: string;
  reportid: string;
}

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
    app.get<{ Params: { id: string } } & PageQuery>(
      '/corvane/api/bos/report/list/:id',
      { schema: { params: employeeParams, querystring: pageQuery } },
      async (request) => {
        assertSelf(request, request.params.id);
        return listReports(ctx.db, { observer: request.params.id }, overdueDays, pageOf(request.query), ctx.answers);
      },
    );

    // The reports filed to this employee as the observed employees' supervisor.
    app.get<{ Params: { id: string } } & PageQuery>(
      '/corvane/api/bos/report/mylist/:id',
      { schema: { params: employeeParams, querystring: pageQuery } },
      async (request) => {
        assertSelf(request, request.params.id);
        return listReports(ctx.db, { supervisor: request.params.id }, overdueDays, pageOf(request.query), ctx.answers);
      },
    );

    app.get<PageQuery>('/corvane/api/bos/report/list', { schema: { querystring: pageQuery } }, async (request) => {
      if (!currentUser(request).isAdmin) throw forbidden('Only administrators may list all reports');
      return listReports(ctx.db, 'all', overdueDays, pageOf(request.query), ctx.answers);
    });

    app.get<{ Params: { id: string } }>(
      '/corvane/api/bos/report/detail/:id',
      { schema: { params: reportParams } },
      async (request) => [
        await reportDetail(ctx.db, Number(request.params.id), currentUser(request), overdueDays, ctx.answers),
      ],
    );

    app.post<{ Body: CloseBody }>(
      '/corvane/api/bos/bos-close',
      { schema: { body: closeBody, headers: idempotencyHeaders } },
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

    app.get('/corvane/api/bos/action', async () => ctx.readCache.get('bos actions', () => standardActions(ctx.db)));

    app.post<{ Body: CloseBody & { action: string } }>(
      '/corvane/api/bos/action-taken',
      { schema: { body: actionBody, headers: idempotencyHeaders } },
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
