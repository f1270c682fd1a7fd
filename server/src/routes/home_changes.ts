/*
 * Holds an event stream open for a signed-in user and writes an event whenever the shared change
 * topic names the announcements table.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { READ_CACHE_TOPIC } from '../util/read_cache.ts';
import { serveWith } from '../util/serve.ts';
import { holdEventStream } from '../util/event_stream.ts';
import { homeChanges } from '@corvane/contract/home';

/** An open Home hears here that the announcements changed, from whichever instance changed them. */
export function homeChangesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serveWith(app, homeChanges)(
      async (request, reply) =>
        holdEventStream(ctx, request, reply, (write) => [
          ctx.changes.subscribe(READ_CACHE_TOPIC, (table) => {
            // The topic carries table names, so changes to other tables are dropped here. The data
            // is an empty object: the event says that something changed, not what.
            if (table === 'announcements') write('event: announcements\ndata: {}\n\n');
          }),
        ]),
      { onRequest: requireUser(ctx.db), exposeHeadRoute: false },
    );
  };
}
