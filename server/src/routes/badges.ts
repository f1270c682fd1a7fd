import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import type { AuthUser } from '../auth/tokens.ts';
import { openBosCount } from '../repositories/badges.ts';
import { openUcCount } from '../repositories/uc_reports.ts';

interface Params {
  id: string;
}

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 50 } },
} as const;

/** Counts of the open items waiting for the signed-in employee's roles. */
export function badgesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    // The token already names the employee and their roles.
    const self = (request: FastifyRequest<{ Params: Params }>): AuthUser => assertSelf(request, request.params.id);

    app.get<{ Params: Params }>('/corvane/api/uc/ucbadge/:id', { schema: { params } }, async (request) => {
      const user = self(request);
      return [{ num: await openUcCount(ctx.db, user, ctx.answers) }];
    });

    app.get<{ Params: Params }>('/corvane/api/bos/bosbadge/:id', { schema: { params } }, async (request) => {
      const user = self(request);
      return [{ num: await openBosCount(ctx.db, user, ctx.answers) }];
    });

    app.get<{ Params: Params }>('/corvane/api/uc/allbadge/:id', { schema: { params } }, async (request) => {
      const user = self(request);
      const total = (await openUcCount(ctx.db, user, ctx.answers)) + (await openBosCount(ctx.db, user, ctx.answers));
      return [{ badgeall: total }];
    });
  };
}
