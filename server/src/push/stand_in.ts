import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { forbidden, HttpError } from '../util/errors.ts';
import { offerToSubscriptions, type WebPushExtra } from './web_push.ts';

/** The create-notification request of the push service. */
export interface NotificationRequest {
  app_id: string;
  contents: { en: string };
  headings: { en: string };
  include_aliases: { external_id: string[] };
  android_channel_id?: string;
  target_channel: 'push';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks the REST key of an "Authorization: Basic <key>" header and counts the request
 * against that key's budget per minute.
 */
export function admitRequest(ctx: AppContext, authorization: string | undefined): void {
  const m = /^Basic (.+)$/.exec(authorization ?? '');
  if (!m || !sameText(m[1]!, ctx.services.pushRestKey)) throw new HttpError(401, 'Invalid REST API key');
  if (!ctx.push.allowRequest(ctx.services.pushRestKey, ctx.config.pushRateLimitPerMinute)) {
    throw new HttpError(429, 'Too many notification requests for this key. Please wait a minute and try again.');
  }
}

/** Stores and delivers an admitted notification to each recipient's open streams. */
export async function deliverNotification(
  ctx: AppContext,
  body: NotificationRequest,
  web?: WebPushExtra,
): Promise<{ id: string; recipients: number }> {
  if (!sameText(body.app_id, ctx.services.pushAppId)) throw forbidden('Unknown app_id');
  const targets = body.include_aliases.external_id;
  if (targets.length > ctx.config.pushMaxRecipients) {
    throw new HttpError(400, `At most ${ctx.config.pushMaxRecipients} recipients per request`);
  }
  let recipients = 0;
  for (const externalId of targets) {
    const row = await ctx.db
      .insertInto('push_notifications')
      .values({
        app_id: body.app_id,
        external_id: externalId,
        heading: body.headings.en,
        content: body.contents.en,
        android_channel_id: body.android_channel_id ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = { id: row.id, heading: body.headings.en, content: body.contents.en };
    const delivered = ctx.push.publish(externalId, message);
    const subscriptions = await offerToSubscriptions(ctx, externalId, message, web);
    if (delivered) {
      await ctx.db.updateTable('push_notifications').set({ delivered_to: delivered }).where('id', '=', row.id).execute();
    }
    // An employee counts once, reached by a stream or by a browser subscription.
    if (delivered > 0 || subscriptions > 0) recipients += 1;
  }
  return { id: crypto.randomUUID(), recipients };
}
