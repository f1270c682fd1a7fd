import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import { findEmployee, type Employee } from '../repositories/employees.ts';
import { openBosCount, openUcCount } from '../repositories/badges.ts';
import { forbidden } from '../util/errors.ts';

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

    async function self(request: FastifyRequest<{ Params: Params }>): Promise<Employee> {
      assertSelf(request, request.params.id);
      const employee = await findEmployee(ctx.db, request.params.id);
      if (!employee) throw forbidden('You may only act as yourself');
      return employee;
    }

    app.get<{ Params: Params }>('/corvane/api/uc/ucbadge/:id', { schema: { params } }, async (request) => {
      const employee = await self(request);
      return [{ num: await openUcCount(ctx.db, employee) }];
    });

    app.get<{ Params: Params }>('/corvane/api/bos/bosbadge/:id', { schema: { params } }, async (request) => {
      const employee = await self(request);
      return [{ num: await openBosCount(ctx.db, employee) }];
    });

    app.get<{ Params: Params }>('/corvane/api/uc/allbadge/:id', { schema: { params } }, async (request) => {
      const employee = await self(request);
      const total = (await openUcCount(ctx.db, employee)) + (await openBosCount(ctx.db, employee));
      return [{ badgeall: total }];
    });
  };
}
