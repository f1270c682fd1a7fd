import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';

export function badgesRoutes(_ctx: AppContext): FastifyPluginAsync {
  return async () => {};
}
