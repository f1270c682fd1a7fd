import { Type } from 'typebox';
import { IdempotencyKeyText, Success, TextEnum } from './common.ts';
import { route } from './route.ts';

// Notifications: the phone asking the backend to alert someone, the browsers' Web Push
// subscriptions, and the push service's own create-notification request and delivery stream.

/** The kinds of report a notification may be about. */
export const ReportKind = TextEnum(['bos', 'uc', 'uc_answer']);

export const NotificationBody = Type.Object({
  // Taken as the app sends them, but never passed on: the server says what a notification says.
  heading: Type.String({ minLength: 1, maxLength: 500 }),
  content: Type.String({ minLength: 1, maxLength: 2000 }),
  target: Type.String({ minLength: 1, maxLength: 100 }),
  withChannel: Type.Boolean(),
  reportType: ReportKind,
  reportId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  // The filing's Idempotency-Key, for an app that has no report id yet.
  idempotencyKey: Type.Optional(IdempotencyKeyText),
});

export const notifications = route({
  method: 'POST',
  path: '/corvane/api/notifications',
  body: NotificationBody,
  answer: Success,
});

export const vapidKey = route({
  method: 'GET',
  path: '/corvane/api/push/vapid-key',
  answer: Type.Object({ publicKey: Type.String() }),
});

const Base64url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength });

const Endpoint = Type.String({ minLength: 1, maxLength: 2048 });

/** A browser's PushSubscription as its toJSON() gives it. */
export const SubscriptionBody = Type.Object({
  endpoint: Endpoint,
  // As one type list, so a wrong value is refused in the words it always was.
  expirationTime: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  keys: Type.Object({ p256dh: Base64url(200), auth: Base64url(100) }),
});

/** 201 for a browser new to the server, 200 for one registering again. */
export const pushSubscribe = route({
  method: 'POST',
  path: '/corvane/api/push/subscriptions',
  body: SubscriptionBody,
  answer: Success,
});

/** Answered 204 with no body. */
export const pushUnsubscribe = route({
  method: 'DELETE',
  path: '/corvane/api/push/subscriptions',
  body: Type.Object({ endpoint: Endpoint }),
  answer: Type.Null(),
});

const English = (maxLength: number) => Type.Object({ en: Type.String({ minLength: 1, maxLength }) });

/** The push service's create-notification request; a request names at most `maxRecipients` employees. */
export function pushNotificationBody(maxRecipients: number) {
  return Type.Object(
    {
      app_id: Type.String(),
      contents: English(2000),
      headings: English(500),
      include_aliases: Type.Object({
        external_id: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { minItems: 1, maxItems: maxRecipients }),
      }),
      android_channel_id: Type.Optional(Type.String()),
      target_channel: TextEnum(['push']),
    },
    { additionalProperties: false },
  );
}

/** The push service's create-notification route, for a service taking at most `maxRecipients` per request. */
export function pushServiceNotifications(maxRecipients: number) {
  return route({
    method: 'POST',
    path: '/push/api/v1/notifications',
    body: pushNotificationBody(maxRecipients),
    answer: Type.Object({ id: Type.String(), recipients: Type.Integer() }),
  });
}

/** The push service's delivery stream of one employee (server-sent events; HEAD asks whether it would open). */
export const pushStream = route({
  method: 'GET',
  path: '/push/api/v1/stream',
  querystring: Type.Object({
    external_id: Type.String({ minLength: 1, maxLength: 100 }),
    // The last notification id the client has (its stream's cursor): a stream opened again, say on
    // another instance, first sends what was stored for the employee since.
    after: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
  }),
  answer: Type.Unknown(),
});
