/*
 * Answers how many open UC and BOS items wait for the signed-in employee, separately or added up.
 * Each route passes the id from its path through assertSelf first and counts for the user that
 * returns, so a refused id never reaches a count. The answers are arrays holding a single object.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import type { AuthUser } from '../auth/tokens.ts';
import { openBosCount } from '../repositories/badges.ts';
import { openUcCount } from '../repositories/uc_reports.ts';
import { serve } from '../util/serve.ts';
import { allBadge, bosBadge, ucBadge } from '@corvane/contract/badges';
import { OWN_COMPRESSION } from '../util/prepared_answer.ts';

/** Counts of the open items waiting for the signed-in employee's roles. */
export function badgesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    // The token already names the employee and their roles. A count is always a small answer.
    const self = (request: FastifyRequest, params: { id: string }): AuthUser => assertSelf(request, params.id);

    serve(app, ucBadge)(async (request) => {
      const user = self(request, request.params);
      return [{ num: await openUcCount(ctx.db, user, ctx.answers) }];
    }, OWN_COMPRESSION);

    serve(app, bosBadge)(async (request) => {
      const user = self(request, request.params);
      return [{ num: await openBosCount(ctx.db, user, ctx.answers) }];
    }, OWN_COMPRESSION);

    serve(app, allBadge)(async (request) => {
      const user = self(request, request.params);
      // The counts run one after the other, and a failure in either fails the whole answer. With 3
      // UC and 2 BOS items this gives badgeall 5.
      const total = (await openUcCount(ctx.db, user, ctx.answers)) + (await openBosCount(ctx.db, user, ctx.answers));
      return [{ badgeall: total }];
    }, OWN_COMPRESSION);
  };
}
