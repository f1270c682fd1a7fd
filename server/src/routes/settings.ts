import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The settings of the app this server hosts, pointing every service at this server. */
export function settingsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/settings.json', async (request, reply) => {
      const base = origin(request);
      reply.header('cache-control', 'no-store');
      return {
        backendHost: base,
        pushAppId: ctx.services.pushAppId,
        pushRestKey: ctx.services.pushRestKey,
        androidChannelId: ctx.services.androidChannelId,
        pushHost: `${base}/push`,
        aiEndpoint: `${base}/ai/model/query`,
        aiApiKey: ctx.services.aiApiKey,
        conversationId: ctx.services.conversationId,
        modelType: ctx.services.modelType,
      };
    });
  };
}
