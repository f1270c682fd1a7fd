import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { READ_CACHE_TOPIC } from '../util/read_cache.ts';
import { serveWith } from '../util/serve.ts';
import { holdStream } from '../cluster/held_streams.ts';
import { homeChanges } from '@corvane/contract/home';

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

/** An open Home hears here that the announcements changed, from whichever instance changed them. */
export function homeChangesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serveWith(app, homeChanges)(
      async (request, reply) => {
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, { ...STREAM_HEADERS, connection: 'keep-alive' });
        res.write(': connected\n\n');
        const changed = () => res.write('event: announcements\ndata: {}\n\n');
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), ctx.config.pushKeepAliveSeconds * 1000);
        const stops = [
          () => clearInterval(keepAlive),
          ctx.changes.subscribe(READ_CACHE_TOPIC, (table) => {
            if (table === 'announcements') changed();
          }),
          // A stopping instance ends the stream; the phone comes back to another one.
          holdStream(ctx, (retryMs) => res.end(`retry: ${retryMs}\nevent: draining\ndata: {}\n\n`)),
        ];
        let stopped = false;
        const stop = () => {
          if (stopped) return;
          stopped = true;
          for (const s of stops) s();
        };
        request.raw.on('close', stop);
        res.on('close', stop);
      },
      { onRequest: requireUser(ctx.db), exposeHeadRoute: false },
    );
  };
}
