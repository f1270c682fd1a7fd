import type { FastifyPluginAsync } from 'fastify';
import { requireUser, currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { admitRequest, deliverNotification, type NotificationRequest } from '../push/stand_in.ts';
import { forbidden } from '../util/errors.ts';

function notificationBody(maxRecipients: number) {
  return {
    type: 'object',
    required: ['app_id', 'contents', 'headings', 'include_aliases', 'target_channel'],
    additionalProperties: false,
    properties: {
      app_id: { type: 'string' },
      contents: {
        type: 'object',
        required: ['en'],
        properties: { en: { type: 'string', minLength: 1, maxLength: 2000 } },
      },
      headings: {
        type: 'object',
        required: ['en'],
        properties: { en: { type: 'string', minLength: 1, maxLength: 500 } },
      },
      include_aliases: {
        type: 'object',
        required: ['external_id'],
        properties: {
          external_id: {
            type: 'array',
            minItems: 1,
            maxItems: maxRecipients,
            items: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
      android_channel_id: { type: 'string' },
      target_channel: { type: 'string', enum: ['push'] },
    },
  } as const;
}

const streamQuery = {
  type: 'object',
  required: ['external_id'],
  properties: { external_id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

/** Local stand-in of the push-notification service: same request as the real one, delivery over SSE. */
export function pushServiceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: NotificationRequest }>(
      '/push/api/v1/notifications',
      {
        schema: { body: notificationBody(ctx.config.pushMaxRecipients) },
        // The key is checked before the body is looked at.
        preValidation: async (request) => admitRequest(ctx, request.headers.authorization),
      },
      async (request) => deliverNotification(ctx, request.body),
    );

    const streamOwner = (request: Parameters<typeof currentUser>[0], externalId: string) => {
      const user = currentUser(request);
      if (user.username !== externalId) throw forbidden('This stream belongs to another employee');
      return user;
    };

    // A HEAD only asks whether the stream would open: answered at once, nothing is held.
    app.head<{ Querystring: { external_id: string } }>(
      '/push/api/v1/stream',
      { onRequest: requireUser(ctx.db), schema: { querystring: streamQuery } },
      async (request, reply) => {
        streamOwner(request, request.query.external_id);
        reply.headers(STREAM_HEADERS).code(200).send();
      },
    );

    // A browser signed in as the employee listens here; the stream needs that employee's token.
    app.get<{ Querystring: { external_id: string } }>(
      '/push/api/v1/stream',
      { onRequest: requireUser(ctx.db), schema: { querystring: streamQuery }, exposeHeadRoute: false },
      async (request, reply) => {
        const user = streamOwner(request, request.query.external_id);
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, { ...STREAM_HEADERS, connection: 'keep-alive' });
        res.write(': connected\n\n');
        // Idle proxies cut quiet connections; a comment now and then keeps the stream alive.
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), ctx.config.pushKeepAliveSeconds * 1000);
        let unsubscribe = () => {};
        const stop = () => {
          clearInterval(keepAlive);
          unsubscribe();
        };
        let ended = false;
        request.raw.on('close', stop);
        res.on('close', () => {
          ended = true;
          stop();
        });
        let remove: () => void;
        try {
          remove = await ctx.delivery.open(user.username, {
            deliver: (m) => res.write(`event: notification\ndata: ${JSON.stringify(m)}\n\n`),
            // Tells the client it was replaced, so that it does not come back and push the newer one out.
            close: () => {
              stop();
              res.end('event: replaced\ndata: {}\n\n');
            },
            // This instance is stopping: the client comes back after the hint, to another instance.
            drain: (retryMs) => {
              stop();
              res.end(`retry: ${retryMs}\nevent: draining\ndata: {}\n\n`);
            },
          });
        } catch (err) {
          request.log.error({ err }, 'delivery stream not opened');
          stop();
          res.end();
          return;
        }
        unsubscribe = remove;
        // Closed while it was being registered.
        if (ended) remove();
      },
    );
  };
}
