import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { bosByBehaviour, medianTimes, openByPremise, ucByCriticality } from '../repositories/console_trends.ts';

const monthsQuery = {
  type: 'object',
  properties: { months: { type: 'string', pattern: '^([1-9]|[1-2][0-9]|3[0-6])$' } },
} as const;

type MonthsQuery = { Querystring: { months?: string } };

/** The trend charts' figures: each chart one request, each answer one SQL aggregate. */
export function consoleTrendsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    const months = (q: { months?: string }) => Number(q.months ?? 12);
    app.get<MonthsQuery>('/corvane/api/console/trends/uc-criticality', { schema: { querystring: monthsQuery } }, (request) =>
      ucByCriticality(ctx.db, months(request.query)),
    );
    app.get<MonthsQuery>('/corvane/api/console/trends/bos-behaviour', { schema: { querystring: monthsQuery } }, (request) =>
      bosByBehaviour(ctx.db, months(request.query)),
    );
    app.get('/corvane/api/console/trends/open-by-premise', () => openByPremise(ctx.db, ctx.config.ucOverdueDays));
    app.get<MonthsQuery>('/corvane/api/console/trends/answer-times', { schema: { querystring: monthsQuery } }, (request) =>
      medianTimes(ctx.db, months(request.query)),
    );
  };
}
