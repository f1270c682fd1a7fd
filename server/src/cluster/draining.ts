import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { endHeldStreams } from './held_streams.ts';

/** How soon a client whose delivery stream was ended comes back (to another instance). */
export const STREAM_RETRY_MS = 1_000;
// Requests still running after this long are cut off by the close.
const DRAIN_LIMIT_MS = 20_000;

/**
 * Lets the instance stop without dropping work: it turns not-ready, stops taking connections,
 * ends its delivery streams with a retry hint and waits for the requests in flight.
 * Install before the app is ready.
 */
export function installDraining(app: FastifyInstance, ctx: AppContext): { drain(): Promise<void> } {
  let inFlight = 0;
  let idle: (() => void) | undefined;
  app.addHook('onRequest', async (_request, reply) => {
    inFlight += 1;
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      inFlight -= 1;
      if (inFlight === 0) idle?.();
    };
    reply.raw.once('close', done);
    reply.raw.once('finish', done);
    // A client on a kept-alive connection is told to open its next one elsewhere.
    if (ctx.lifecycle.draining) reply.header('connection', 'close');
  });
  return {
    async drain() {
      if (ctx.lifecycle.draining) return;
      ctx.lifecycle.draining = true;
      if (app.server.listening) app.server.close();
      ctx.delivery.drainAll(STREAM_RETRY_MS);
      endHeldStreams(ctx, STREAM_RETRY_MS);
      if (inFlight === 0) return;
      await new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, DRAIN_LIMIT_MS);
        limit.unref();
        idle = () => {
          clearTimeout(limit);
          resolve();
        };
      });
    },
  };
}
