import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { endHeldStreams } from './held_streams.ts';

/** How soon a client whose delivery stream was ended comes back (to another instance). */
export const STREAM_RETRY_MS = 1_000;
// Requests still running after this long are cut off by the close.
const DRAIN_LIMIT_MS = 20_000;

export interface Draining {
  /**
   * Turns not-ready; after `graceMs` (while the port stays open and requests are served, so a
   * balancer polling /readyz sees the 503 and stops sending) stops taking connections, ends the
   * delivery streams with a retry hint and waits for the requests in flight.
   */
  drain(opts?: { graceMs?: number }): Promise<void>;
  /** Ends a grace period under way at once (a second stop signal, or a close). */
  hurry(): void;
}

/**
 * Lets the instance stop without dropping work. Install before the app is ready.
 */
export function installDraining(app: FastifyInstance, ctx: AppContext): Draining {
  let inFlight = 0;
  let idle: (() => void) | undefined;
  let endGrace: (() => void) | undefined;
  let draining: Promise<void> | undefined;
  app.addHook('onRequest', (_request, reply, next) => {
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
    next();
  });

  async function run(graceMs: number): Promise<void> {
    ctx.lifecycle.draining = true;
    const log = ctx.log;
    if (graceMs > 0 && app.server.listening) {
      log?.info({ graceSeconds: graceMs / 1000 }, 'stopping: /readyz answers 503 while requests are still served');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, graceMs);
        endGrace = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      endGrace = undefined;
    }
    if (app.server.listening) app.server.close();
    ctx.delivery.drainAll(STREAM_RETRY_MS);
    endHeldStreams(ctx, STREAM_RETRY_MS);
    const waiting = inFlight;
    if (inFlight > 0) {
      log?.info({ inFlight }, 'stopping: no longer listening, waiting for the requests in flight');
      const finished = await new Promise<boolean>((resolve) => {
        const limit = setTimeout(() => resolve(false), DRAIN_LIMIT_MS);
        limit.unref();
        idle = () => {
          clearTimeout(limit);
          resolve(true);
        };
      });
      if (!finished) log?.warn({ inFlight, limitSeconds: DRAIN_LIMIT_MS / 1000 }, 'stopping: requests still running are cut off');
    }
    log?.info({ waitedFor: waiting }, 'stopping: drained');
  }

  return {
    drain(opts = {}) {
      draining ??= run(opts.graceMs ?? 0);
      return draining;
    },
    hurry() {
      endGrace?.();
    },
  };
}
