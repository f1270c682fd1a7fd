/*
 * Reads and extends the question thread of one unsafe-condition report. Posting stores the message
 * first, then notifies the employees the repository names in posted.tell, and answers with the
 * updated thread. A notification that fails is logged and does not undo the message.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ucAskQuestion, ucQuestions } from '@corvane/contract/uc_questions';
import type { AppContext } from '../context.ts';
import { currentUser, requireUser } from '../auth/require_user.ts';
import { postUcQuestion, ucQuestionThread } from '../repositories/uc_questions.ts';
import { notifyEmployee, type NotificationText } from '../push/notify.ts';
import { idempotencyOf } from '../util/idempotency.ts';
import { serve } from '../util/serve.ts';
import { OWN_COMPRESSION, PreparedAnswer } from '../util/prepared_answer.ts';

/** The server's words for a new message; a client never chooses what the other side reads. */
export const questionAlert = (number: string): NotificationText => ({
  heading: { id: 'server.push.heading' },
  content: { id: 'server.push.newQuestion', values: { number } },
  withChannel: true,
});

/** A UC report's questions between its reporter, the area's owner and the safety office. */
export function ucQuestionsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    serve(app, ucQuestions)(
      async (request, reply) => new PreparedAnswer(await ucQuestionThread(ctx.db, Number(request.params.id), currentUser(request), ctx.answers)).send(request, reply),
      OWN_COMPRESSION,
    );

    serve(app, ucAskQuestion)(async (request) => {
      // The sender is the signed-in employee; the body supplies only the text.
      const user = currentUser(request);
      const reportId = Number(request.params.id);
      const posted = await postUcQuestion(ctx.db, reportId, user, request.body.text, idempotencyOf(request));
      // Targets are told one after another, and the answer waits for the last. An empty list goes
      // straight to the return.
      for (const target of posted.tell) {
        // Caught inside the loop, so with three targets a failure on the second still lets the
        // third be told, and the client does not get an error for a message already stored.
        try {
          await notifyEmployee(ctx, {
            ...questionAlert(posted.thread.number),
            kind: 'question',
            sender: user.username,
            target,
            web: { screen: { type: 'ucq', id: reportId } },
          });
        } catch (err) {
          ctx.log?.warn({ err, target }, 'question notification not sent');
        }
      }
      return posted.thread;
    });
  };
}
