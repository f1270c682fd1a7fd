import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The settings of the app this server hosts, pointing every service at this server. No secret is served here. */
export function settingsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/settings.json', async (request, reply) => {
      const base = origin(request);
      reply.header('cache-control', 'no-store');
      return {
        backendHost: base,
        pushAppId: ctx.services.pushAppId,
        androidChannelId: ctx.services.androidChannelId,
        pushHost: `${base}/push`,
        aiEndpoint: `${base}/ai/api/v1/query`,
        conversationId: ctx.services.conversationId,
        modelType: ctx.services.modelType,
      };
    });

    // The chat's key reaches signed-in employees only.
    app.get('/corvane/api/ai-key', { onRequest: requireUser(ctx.db) }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { aiApiKey: ctx.services.aiApiKey };
    });
  };
}
