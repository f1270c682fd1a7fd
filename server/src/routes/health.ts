import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { serve } from '../util/serve.ts';
import { healthz, NotReady, readyz } from '@corvane/contract/health';
import type { Static } from '@corvane/contract';

const notReady = (status: Static<typeof NotReady>['status']) => ({ status });

/**
 * For load balancers: /healthz says the process answers; /readyz says it should get requests
 * (the database answers; migrations ran before the app was built) and turns 503 while it stops.
 */
export function healthRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, healthz)(async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });
    serve(app, readyz)(async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (ctx.lifecycle.draining) return reply.code(503).send(notReady('draining'));
      try {
        await sql`select 1`.execute(ctx.db);
      } catch (err) {
        request.log.warn({ err }, 'readiness check: database unreachable');
        return reply.code(503).send(notReady('database unreachable'));
      }
      return { status: 'ready' };
    });
  };
}

