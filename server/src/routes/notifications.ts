import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { notifyRule } from '../push/notify_rules.ts';
import { trySendPush } from '../push/send.ts';
import { forbidden, HttpError } from '../util/errors.ts';

interface NotificationBody {
  heading: string;
  content: string;
  target: string;
  withChannel: boolean;
  reportType: 'bos' | 'uc' | 'uc_answer';
  reportId: number;
}

const notificationBody = {
  type: 'object',
  required: ['heading', 'content', 'target', 'withChannel', 'reportType', 'reportId'],
  properties: {
    heading: { type: 'string', minLength: 1, maxLength: 500 },
    content: { type: 'string', minLength: 1, maxLength: 2000 },
    target: { type: 'string', minLength: 1, maxLength: 100 },
    withChannel: { type: 'boolean' },
    reportType: { type: 'string', enum: ['bos', 'uc', 'uc_answer'] },
    reportId: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

/**
 * An employee's phone asks the backend to alert the person one of their reports concerns;
 * the backend alone holds the push key and sends it once per report and kind.
 */
export function notificationsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: NotificationBody }>(
      '/corvane/api/notifications',
      { onRequest: requireUser(ctx.db), schema: { body: notificationBody } },
      async (request) => {
        const sender = currentUser(request).username;
        const { heading, content, target, withChannel, reportType, reportId } = request.body;
        const rule = notifyRule(reportType);
        const allowed = rule ? await rule(ctx.db, sender, reportId) : null;
        if (allowed === null || allowed !== target) {
          throw forbidden('You may not notify this employee about this report');
        }
        // Claimed before sending, so two requests at once cannot both send.
        const claimed = await ctx.db
          .insertInto('sent_notifications')
          .values({ report_type: reportType, report_id: reportId, sender, target })
          .onConflict((oc) => oc.columns(['report_type', 'report_id']).doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) {
          throw forbidden('A notification about this report was already sent');
        }
        const web = { screen: { type: reportType === 'bos' ? 'bos' : 'uc', id: reportId } as const, urgent: reportType !== 'uc_answer' };
        if (!(await trySendPush(ctx, { heading, content, target, withChannel, web }))) {
          // Not sent: the claim is given back so that a retry may send it.
          await ctx.db
            .deleteFrom('sent_notifications')
            .where('report_type', '=', reportType)
            .where('report_id', '=', reportId)
            .execute();
          throw new HttpError(502, 'The notification could not be sent. Please try again.');
        }
        return { status: 'success' };
      },
    );
  };
}
