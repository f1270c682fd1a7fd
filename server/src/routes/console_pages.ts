import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { consolePage, consolePageRoot } from '@corvane/contract/console';
import type { AppContext } from '../context.ts';
import { serve } from '../util/serve.ts';

/**
 * The console's page at /console/ and every address below it: the console draws the page the
 * address names, so a bookmarked or reloaded address opens where it was.
 */
export function consolePagesRoutes(ctx: AppContext): FastifyPluginAsync {
  const indexFile = path.join(ctx.config.appDist, 'console', 'index.html');
  return async (app) => {
    serve(app, consolePageRoot)(async (_request, reply) => reply.redirect('/console/'));
    serve(app, consolePage)(async (_request, reply) => {
      // Read per request: a rebuild of the app is served without a restart.
      const html = await readFile(indexFile).catch(() => undefined);
      if (html === undefined) return reply.code(404).send({ status: 'error', message: 'Not found' });
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  };
}
