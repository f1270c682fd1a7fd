import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { notifyRule, reportOfKey } from '../push/notify_rules.ts';
import { notifyOnce, sendDueSummaries } from '../push/notify.ts';
import { badRequest, forbidden, HttpError } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { notifications } from '@corvane/contract/push';

// Held notifications are looked at this often; a summary goes out at most this late after its minute.
const SUMMARY_SWEEP_MS = 5_000;

/**
 * An employee's phone asks the backend to alert the person one of their reports concerns; the
 * backend alone holds the push key, says what the notification says, and sends it once per report
 * and kind. Usually the backend told them already when it stored the report: then the request is
 * answered as sent without a second push.
 */
export function notificationsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        sendDueSummaries(ctx).catch((err: unknown) => app.log.warn({ err }, 'notification summaries not sent'));
      }, SUMMARY_SWEEP_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    serve(app, notifications)(
      async (request) => {
        const sender = currentUser(request).username;
        const { target, reportType, idempotencyKey } = request.body;
        if (request.body.reportId === undefined && idempotencyKey === undefined) {
          throw badRequest('"reportId" or "idempotencyKey" is required');
        }
        const reportId = request.body.reportId ?? (await reportOfKey(ctx.db, reportType, sender, idempotencyKey!));
        const rule = notifyRule(reportType);
        const allowed = rule && reportId !== undefined ? await rule(ctx.db, sender, reportId) : null;
        if (allowed === null || allowed !== target || reportId === undefined) {
          throw forbidden({ id: 'server.report.mayNotNotify' });
        }
        const result = await notifyOnce(ctx, { kind: reportType, reportId, sender, target });
        if (result === 'failed') throw new HttpError(502, { id: 'server.error.notificationNotSent' });
        return { status: 'success' };
      },
      { onRequest: requireUser(ctx.db) },
    );
  };
}
