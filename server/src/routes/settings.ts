import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/require_user.ts';
import { aiKeyFor } from '../auth/ai_keys.ts';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { serve } from '../util/serve.ts';
import { appSettings } from '@corvane/contract/home';
import { aiKey } from '@corvane/contract/ai';

declare module 'fastify' {
  interface FastifyInstance {
    /** See `publicOriginResolver`. */
    publicOrigin: (request: FastifyRequest) => string;
  }
}

/**
 * What goes in front of "/corvane/…" in an address handed to the app: the public address, this
 * server's own origin, or '' (a relative path) when the request names another host.
 */
export function origin(request: FastifyRequest): string {
  return request.server.publicOrigin(request);
}

/**
 * The settings of the app this server hosts, pointing every service at this server. No secret is
 * served here. An empty backend host (and relative service paths) mean "where the app came from".
 */
export function settingsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, appSettings)(async (request, reply) => {
      const base = origin(request);
      reply.header('cache-control', 'no-store');
      return {
        backendHost: base,
        pushAppId: ctx.services.pushAppId,
        androidChannelId: ctx.services.androidChannelId,
        pushHost: `${base}/push`,
        aiEndpoint: `${base}/ai/model/query`,
        conversationId: ctx.services.conversationId,
        modelType: ctx.services.modelType,
      };
    });

    // The chat's key reaches signed-in employees only, and is theirs: made from this sign-in, dead after it.
    serve(app, aiKey)(
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const token = bearerToken(request.headers.authorization)!;
        return { aiApiKey: aiKeyFor(ctx.services.aiApiKey, hashToken(token)) };
      },
      { onRequest: requireUser(ctx.db) },
    );
  };
}
