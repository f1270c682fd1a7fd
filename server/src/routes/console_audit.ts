import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { auditPage } from '../repositories/console_audit.ts';

/** The record of every console change, newest first, a page at a time. */
export function consoleAuditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    app.get<{ Querystring: { page?: string; pageSize?: string } }>(
      '/corvane/api/console/audit',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' }, pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } },
          },
        },
      },
      (request) => auditPage(ctx.db, Number(request.query.page ?? 0), Number(request.query.pageSize ?? 25)),
    );
  };
}
