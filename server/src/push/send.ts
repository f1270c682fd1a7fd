import type { AppContext } from '../context.ts';
import { admitRequest, deliverNotification, type NotificationRequest } from './stand_in.ts';
import type { WebPushExtra } from './web_push.ts';

export interface PushNotification {
  heading: string;
  content: string;
  /** Employee ID of the recipient. */
  target: string;
  withChannel: boolean;
  /** For the employee's browsers: what a tap opens and whether it is a new report. */
  web?: WebPushExtra;
}

/** The push service's create request, keys in the service's order. */
export function notificationRequest(ctx: AppContext, n: PushNotification): NotificationRequest {
  return {
    app_id: ctx.services.pushAppId,
    contents: { en: n.content },
    headings: { en: n.heading },
    include_aliases: { external_id: [n.target] },
    ...(n.withChannel ? { android_channel_id: ctx.services.androidChannelId } : {}),
    target_channel: 'push',
  };
}

/**
 * Sends one notification to the push service with the REST key, which never leaves the server.
 * Gives whether the service took it; never throws.
 */
export async function trySendPush(ctx: AppContext, n: PushNotification): Promise<boolean> {
  try {
    admitRequest(ctx, 'Basic ' + ctx.services.pushRestKey);
    await deliverNotification(ctx, notificationRequest(ctx, n), n.web);
    return true;
  } catch (err) {
    ctx.log?.warn({ err, target: n.target }, 'push notification not sent');
    return false;
  }
}

/** Sends one notification; failures are logged, never thrown. */
export async function sendPush(ctx: AppContext, n: PushNotification): Promise<void> {
  await trySendPush(ctx, n);
}
