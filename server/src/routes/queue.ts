import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { advanceQueueIfDue, pullQueue } from '../repositories/queue.ts';

const pullQuery = {
  type: 'object',
  required: ['emp_id'],
  properties: { emp_id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The service point's queue, on the host root like the company's own queue service. */
export function queueRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // The counter calls the next number on an interval; one step at a time.
    let running: Promise<unknown> | undefined;
    const timer = setInterval(() => {
      if (running) return;
      running = advanceQueueIfDue(ctx.db, ctx.config.queueAdvanceSeconds * 1000)
        .catch((err: unknown) => app.log.error({ err }, 'queue advance failed'))
        .finally(() => {
          running = undefined;
        });
    }, ctx.config.queueAdvanceSeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });

    app.addHook('onRequest', requireUser(ctx.db));

    app.get<{ Querystring: { emp_id: string } }>(
      '/queue/api/pull.php',
      { schema: { querystring: pullQuery } },
      async (request) => {
        const { emp_id } = request.query;
        assertSelf(request, emp_id);
        return pullQueue(ctx.db, emp_id);
      },
    );
  };
}
