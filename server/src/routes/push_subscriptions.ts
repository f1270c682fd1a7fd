import { createECDH } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { currentUser, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { checkEndpoint } from '../push/endpoint_rules.ts';
import { badRequest } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { pushSubscribe, pushUnsubscribe, SubscriptionBody, vapidKey } from '@corvane/contract/push';
import type { Static } from '@corvane/contract';

/** Browsers an employee may have subscribed at once; a new one pushes the oldest out. */
export const MAX_SUBSCRIPTIONS = 10;

// Any private key does to find out whether a public key is a point on the curve.
const PROBE_KEY = Buffer.alloc(32, 1);

/** A browser's keys as the encryption needs them: an uncompressed P-256 point and a 16-byte secret. */
function checkKeys(keys: Static<typeof SubscriptionBody>['keys']): void {
  const point = Buffer.from(keys.p256dh, 'base64url');
  let onCurve = point.length === 65 && point[0] === 4;
  if (onCurve) {
    try {
      const probe = createECDH('prime256v1');
      probe.setPrivateKey(PROBE_KEY);
      probe.computeSecret(point);
    } catch {
      onCurve = false;
    }
  }
  if (!onCurve) throw badRequest('"keys.p256dh" must be an uncompressed P-256 public key');
  if (Buffer.from(keys.auth, 'base64url').length !== 16) throw badRequest('"keys.auth" must be a 16-byte secret');
}

/** The browser subscriptions through which notifications reach a phone whose app is closed. */
export function pushSubscriptionsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, vapidKey)(async () => ({ publicKey: ctx.services.vapid.publicKey }), { onRequest: requireUser(ctx.db) });

    serve(app, pushSubscribe)(
      async (request, reply) => {
        const username = currentUser(request).username;
        const { endpoint, expirationTime, keys } = request.body;
        checkKeys(keys);
        const verdict = await checkEndpoint(endpoint, ctx.config.webPushEndpointOrigins);
        if (!verdict.ok) throw badRequest(verdict.reason);
        const expiration = typeof expirationTime === 'number' && Number.isFinite(expirationTime) ? Math.trunc(expirationTime) : null;
        // The same browser registering again (possibly for a colleague now) keeps one row.
        const row = await ctx.db
          .insertInto('push_subscriptions')
          .values({ username, endpoint, p256dh: keys.p256dh, auth: keys.auth, expiration_time: expiration })
          .onConflict((oc) =>
            oc.column('endpoint').doUpdateSet({ username, p256dh: keys.p256dh, auth: keys.auth, expiration_time: expiration, created_at: sql`now()` }),
          )
          .returning(sql<boolean>`xmax = 0`.as('inserted'))
          .executeTakeFirstOrThrow();
        const newest = ctx.db
          .selectFrom('push_subscriptions')
          .select('id')
          .where('username', '=', username)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_SUBSCRIPTIONS);
        await ctx.db.deleteFrom('push_subscriptions').where('username', '=', username).where('id', 'not in', newest).execute();
        return reply.code(row.inserted ? 201 : 200).send({ status: 'success' });
      },
      { onRequest: requireUser(ctx.db) },
    );

    serve(app, pushUnsubscribe)(
      async (request, reply) => {
        const username = currentUser(request).username;
        // Only one's own: another employee's browser stays subscribed, and nothing says it exists.
        await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', request.body.endpoint).where('username', '=', username).execute();
        return reply.code(204).send();
      },
      { onRequest: requireUser(ctx.db) },
    );
  };
}
