import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { runEscalationCheck } from './check.ts';

/**
 * Checks for due reminders, overdue alerts, escalations and the digest when the server is ready
 * (what fell due while it was down goes out now) and then every ESCALATION_CHECK_SECONDS.
 */
export function escalationTimer(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    let timer: NodeJS.Timeout | undefined;
    let last: Promise<unknown> = Promise.resolve();
    let busy = false;
    const tick = () => {
      if (busy || ctx.lifecycle.draining) return;
      busy = true;
      last = runEscalationCheck(ctx)
        .catch((err: unknown) => app.log.warn({ err }, 'alert check failed'))
        .finally(() => {
          busy = false;
        });
    };
    const every = ctx.config.escalationCheckSeconds;
    app.addHook('onReady', async () => {
      if (every === null) return;
      tick();
      timer = setInterval(tick, every * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await last;
    });
  };
}
