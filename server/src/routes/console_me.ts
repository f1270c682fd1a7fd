import type { FastifyPluginAsync } from 'fastify';
import { consoleMe } from '@corvane/contract/console';
import type { AppContext } from '../context.ts';
import { consoleRolesOf, requireConsole } from '../auth/console_access.ts';
import { currentUser } from '../auth/require_user.ts';
import { serve } from '../util/serve.ts';

/** Who is signed in to the console and which of its roles they hold (the pages they see). */
export function consoleMeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'any'));
    serve(app, consoleMe)(async (request) => {
      const user = currentUser(request);
      return { username: user.username, name: user.name, roles: consoleRolesOf(user) };
    });
  };
}
