import type { AppContext } from '../context.ts';
import { deliverNotification, type NotificationRequest } from './stand_in.ts';

export interface PushNotification {
  heading: string;
  content: string;
  /** Employee ID of the recipient. */
  target: string;
  withChannel: boolean;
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
 * Hands one notification to the push service. The server's own sends are paid from the server's
 * budget (see `notifyEmployee`), never from the REST key's, which is the budget of the service's
 * outside clients. Gives whether the service took it; never throws.
 */
export async function trySendPush(ctx: AppContext, n: PushNotification): Promise<boolean> {
  try {
    await deliverNotification(ctx, notificationRequest(ctx, n));
    return true;
  } catch (err) {
    ctx.log?.warn({ err, target: n.target }, 'push notification not sent');
    return false;
  }
}
