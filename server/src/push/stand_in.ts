import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { MINUTE_MS } from './budgets.ts';
import { forbidden, HttpError } from '../util/errors.ts';
import { storedMessage } from './hub.ts';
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
export async function admitRequest(ctx: AppContext, authorization: string | undefined): Promise<void> {
  const m = /^Basic (.+)$/.exec(authorization ?? '');
  if (!m || !sameText(m[1]!, ctx.services.pushRestKey)) throw new HttpError(401, 'Invalid REST API key');
  // Counted where every instance counts it (there is one key, so the key itself needs no name here).
  if ((await ctx.pushBudgets.counter.add('rest-key', MINUTE_MS, Date.now())) > ctx.config.pushRateLimitPerMinute) {
    throw new HttpError(429, 'Too many notification requests for this key. Please wait a minute and try again.');
  }
}

/** What one employee is told: the stored notification as its streams receive it. */
export interface EmployeeNotification {
  heading: string;
  content: string;
  androidChannelId: string | null;
  /** For the employee's browsers: what a tap opens and whether it is a new report. */
  web?: WebPushExtra;
}

/**
 * The one way a notification reaches an employee: it is stored, then handed to every delivery
 * stream the employee has open, on every instance, and queued for each browser subscription of the
 * employee. Gives how many streams and subscriptions it went to.
 */
export async function deliverToEmployee(ctx: AppContext, externalId: string, n: EmployeeNotification): Promise<number> {
  // The stream names only a report to open; a console page (the digest) is for the browser's own tap.
  const screen = n.web?.screen?.type === 'console' ? undefined : n.web?.screen;
  const row = await ctx.db
    .insertInto('push_notifications')
    .values({
      app_id: ctx.services.pushAppId,
      external_id: externalId,
      heading: n.heading,
      content: n.content,
      android_channel_id: n.androidChannelId,
      screen_type: screen?.type ?? null,
      screen_id: screen?.id ?? null,
    })
    .returning(['id', 'heading', 'content', 'screen_type', 'screen_id'])
    .executeTakeFirstOrThrow();
  const message = storedMessage(row);
  const delivered = await ctx.delivery.deliver(externalId, message);
  const subscriptions = await offerToSubscriptions(ctx, externalId, message, n.web);
  if (delivered) {
    await ctx.db.updateTable('push_notifications').set({ delivered_to: delivered }).where('id', '=', row.id).execute();
  }
  return delivered + subscriptions;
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
    const reached = await deliverToEmployee(ctx, externalId, {
      heading: body.headings.en,
      content: body.contents.en,
      androidChannelId: body.android_channel_id ?? null,
      web,
    });
    // An employee counts once, reached by a stream or by a browser subscription.
    if (reached > 0) recipients += 1;
  }
  return { id: crypto.randomUUID(), recipients };
}
