import type { FastifyPluginAsync } from 'fastify';
import { requireUser, currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { admitRequest, deliverNotification } from '../push/stand_in.ts';
import { forbidden } from '../util/errors.ts';
import { storedMessage, type PushMessage } from '../push/hub.ts';
import { serveWith } from '../util/serve.ts';
import { pushServiceNotifications, pushStream } from '@corvane/contract/push';
import type { Static } from '@corvane/contract';

type StreamQuery = Static<NonNullable<(typeof pushStream)['querystring']>>;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

// What a stream opened again catches up on: the last few minutes, a few at most.
const CATCH_UP_MS = 10 * 60_000;
const CATCH_UP_MAX = 20;

/**
 * Sends what was stored for the employee after the client's cursor (the notifications a moving
 * stream would otherwise miss), then the cursor to keep: the newest id stored for the employee.
 */
async function sendSince(ctx: AppContext, externalId: string, after: string | undefined, send: (m: PushMessage) => void, cursor: (id: number) => void) {
  let newest = after === undefined ? 0 : Number(after);
  if (after !== undefined) {
    const rows = await ctx.db
      .selectFrom('push_notifications')
      .select(['id', 'heading', 'content', 'screen_type', 'screen_id'])
      .where('external_id', '=', externalId)
      .where('id', '>', Number(after))
      .where('created_at', '>=', new Date(Date.now() - CATCH_UP_MS))
      .orderBy('id', 'desc')
      .limit(CATCH_UP_MAX)
      .execute();
    for (const row of rows.reverse()) {
      send(storedMessage(row));
      newest = Math.max(newest, row.id);
    }
  }
  const last = await ctx.db
    .selectFrom('push_notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('external_id', '=', externalId)
    .executeTakeFirst();
  cursor(Math.max(newest, Number(last?.id ?? 0)));
}

/** Local stand-in of the push-notification service: same request as the real one, delivery over SSE. */
export function pushServiceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serveWith(app, pushServiceNotifications(ctx.config.pushMaxRecipients))(
      async (request) => deliverNotification(ctx, request.body),
      // The key is checked before the body is looked at.
      { preValidation: async (request) => admitRequest(ctx, request.headers.authorization) },
    );

    const streamOwner = (request: Parameters<typeof currentUser>[0], externalId: string) => {
      const user = currentUser(request);
      if (user.username !== externalId) throw forbidden('This stream belongs to another employee');
      return user;
    };

    // A HEAD only asks whether the stream would open: answered at once, nothing is held.
    app.head<{ Querystring: StreamQuery }>(
      pushStream.path,
      { onRequest: requireUser(ctx.db), schema: { querystring: pushStream.querystring } },
      async (request, reply) => {
        streamOwner(request, request.query.external_id);
        reply.headers(STREAM_HEADERS).code(200).send();
      },
    );

    // A browser signed in as the employee listens here; the stream needs that employee's token.
    serveWith(app, pushStream)(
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
        if (ended) {
          remove();
          return;
        }
        await sendSince(ctx, user.username, request.query.after, (m) => res.write(`event: notification\ndata: ${JSON.stringify(m)}\n\n`), (id) =>
          res.write(`event: cursor\ndata: ${JSON.stringify({ id })}\n\n`),
        ).catch((err: unknown) => request.log.warn({ err }, 'notifications since the last stream not sent'));
      },
      { onRequest: requireUser(ctx.db), exposeHeadRoute: false },
    );
  };
}
