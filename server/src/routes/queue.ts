import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { advanceQueueIfDue, pullQueue } from '../repositories/queue.ts';
import { serve } from '../util/serve.ts';
import { queuePull } from '@corvane/contract/home';
import { OWN_COMPRESSION } from '../util/prepared_answer.ts';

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

    serve(app, queuePull)(
      async (request, reply) => {
        const { emp_id } = request.query;
        assertSelf(request, emp_id);
        // Kept per employee until the queue moves.
        const answer = await ctx.answers.prepared('queue', `queue ${emp_id}`, async () => ({ body: await pullQueue(ctx.db, emp_id) }));
        return answer.send(request, reply);
      },
      OWN_COMPRESSION,
    );
  };
}
