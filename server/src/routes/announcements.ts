/*
 * Gives signed-in callers the announcement list. The rows come through ctx.readCache under one key
 * shared by all callers, while image addresses are built for each request from its own origin, so
 * no host name ends up in the cached rows.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { listAnnouncements } from '../repositories/announcements.ts';
import { UPLOADS_PATH } from '../storage/upload_names.ts';
import { origin } from './settings.ts';
import { serve } from '../util/serve.ts';
import { announcements } from '@corvane/contract/home';

export function announcementsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    serve(app, announcements)(async (request) => {
      const base = `${origin(request)}/corvane/images/announcements/`;
      const rows = await ctx.readCache.get('announcements', () => listAnnouncements(ctx.db));
      // An uploaded image wins over the named one. Only the name is encoded, so "fire drill.png"
      // ends the address as "fire%20drill.png".
      return rows.map((a) => ({
        id: a.id,
        title: a.title,
        description: a.description,
        image: a.image_upload !== null ? origin(request) + UPLOADS_PATH + a.image_upload : base + encodeURIComponent(a.image),
        // Only what the office wrote: a phone shows the English where the Malay is missing.
        ...(a.title_ms !== '' ? { title_ms: a.title_ms } : {}),
        ...(a.description_ms !== '' ? { description_ms: a.description_ms } : {}),
      }));
    });
  };
}
