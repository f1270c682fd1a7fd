import type { FastifyPluginAsync } from 'fastify';
import { consoleAudit } from '@corvane/contract/console';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { auditPage } from '../repositories/console_audit.ts';
import { serve } from '../util/serve.ts';

/** The record of every console change, newest first, a page at a time. */
export function consoleAuditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    serve(app, consoleAudit)((request) => auditPage(ctx.db, Number(request.query.page ?? 0), Number(request.query.pageSize ?? 25)));
  };
}
