import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { forbidden, HttpError } from '../util/errors.ts';

const notificationBody = {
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
          maxItems: 2000,
          items: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
    android_channel_id: { type: 'string' },
    target_channel: { type: 'string', enum: ['push'] },
  },
} as const;

interface NotificationBody {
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

/** Local stand-in of the push-notification service: same request as the real one, delivery over SSE. */
export function pushServiceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: NotificationBody }>(
      '/push/api/v1/notifications',
      {
        schema: { body: notificationBody },
        // The key is checked before the body is looked at.
        preValidation: async (request) => {
          const header = request.headers.authorization ?? '';
          const m = /^Basic (.+)$/.exec(header);
          if (!m || !sameText(m[1]!, ctx.services.pushRestKey)) {
            throw new HttpError(401, 'Invalid REST API key');
          }
        },
      },
      async (request) => {
        const body = request.body;
        if (!sameText(body.app_id, ctx.services.pushAppId)) throw forbidden('Unknown app_id');
        let recipients = 0;
        for (const externalId of body.include_aliases.external_id) {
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
          const delivered = ctx.push.publish(externalId, {
            id: row.id,
            heading: body.headings.en,
            content: body.contents.en,
          });
          if (delivered) {
            await ctx.db.updateTable('push_notifications').set({ delivered_to: delivered }).where('id', '=', row.id).execute();
          }
          recipients += delivered;
        }
        return { id: crypto.randomUUID(), recipients };
      },
    );

    // A browser signed in as the employee listens here; the stream needs that employee's token.
    app.get<{ Querystring: { external_id: string } }>(
      '/push/api/v1/stream',
      {
        onRequest: requireUser(ctx.db),
        schema: {
          querystring: {
            type: 'object',
            required: ['external_id'],
            properties: { external_id: { type: 'string', minLength: 1, maxLength: 100 } },
          },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        if (user.username !== request.query.external_id) throw forbidden('This stream belongs to another employee');
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        res.write(': connected\n\n');
        const unsubscribe = ctx.push.subscribe(user.username, (m) => {
          res.write(`event: notification\ndata: ${JSON.stringify(m)}\n\n`);
        });
        const ping = setInterval(() => res.write(': ping\n\n'), 20_000);
        const stop = () => {
          clearInterval(ping);
          unsubscribe();
        };
        request.raw.on('close', stop);
        res.on('close', stop);
      },
    );
  };
}
