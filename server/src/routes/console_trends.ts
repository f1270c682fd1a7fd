/*
 * Answers each chart request straight from a repository query, behind the 'safety' console check;
 * three of the four charts share a month window taken from the query string.
 */
import type { FastifyPluginAsync } from 'fastify';
import { trendsAnswerTimes, trendsBosBehaviour, trendsOpenByPremise, trendsUcCriticality } from '@corvane/contract/console';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { bosByBehaviour, medianTimes, openByPremise, ucByCriticality } from '../repositories/console_trends.ts';
import { serve } from '../util/serve.ts';

/** The trend charts' figures: each chart one request, each answer one SQL aggregate. */
export function consoleTrendsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    // Query values arrive as text, so `months=6` becomes the number 6; a request without it gets
    // 12.
    const months = (q: { months?: string }) => Number(q.months ?? 12);
    serve(app, trendsUcCriticality)((request) => ucByCriticality(ctx.db, months(request.query)));
    serve(app, trendsBosBehaviour)((request) => bosByBehaviour(ctx.db, months(request.query)));
    // No month window here: this chart takes the overdue limit for UC reports instead.
    serve(app, trendsOpenByPremise)(() => openByPremise(ctx.db, ctx.config.ucOverdueDays));
    serve(app, trendsAnswerTimes)((request) => medianTimes(ctx.db, months(request.query)));
  };
}
