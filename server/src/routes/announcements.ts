import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';

export function announcementsRoutes(_ctx: AppContext): FastifyPluginAsync {
  return async () => {};
}
