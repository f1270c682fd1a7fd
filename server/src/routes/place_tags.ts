/*
 * Lists the places in use with the address each printed tag carries, and tells a phone which place
 * a scanned tag names. Both routes build on the same join of premise, category and sub-category,
 * but they treat retired places differently: the console's list leaves them out, while the phone's
 * lookup still finds them and flags them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consolePlaceTags, PLACE_TAG_PREFIX, ucPlaceTag } from '@corvane/contract/place_tags';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { requireUser } from '../auth/require_user.ts';
import type { DB } from '../db/database.ts';
import { notFound } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { origin } from './settings.ts';

/** The app's address that opens the new-UC form at a sub-category (the app is served at "/"). */
export function placeTagAddress(appOrigin: string, subCategoryId: number): string {
  // Only the sub-category's id goes into the address, so a tag for id 42 ends in the prefix
  // followed by 42 and stays valid when the place is renamed.
  return `${appOrigin}/?open=${PLACE_TAG_PREFIX}${subCategoryId}`;
}

/**
 * Nothing runs until a caller adds its columns and executes. The joins are inner, so a
 * sub-category lacking its category or premise would not appear.
 */
function places(db: DB) {
  return db
    .selectFrom('uc_sub_categories as s')
    .innerJoin('uc_categories as c', 'c.id', 's.category_id')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id');
}

/** The console prints tags of the places in use; the phone reads what a scanned tag names. */
export function placeTagRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Each route gets a scope of its own, which keeps its `onRequest` hook from applying to the
    // other: phone users need no console role.
    await app.register(async (consoleScope) => {
      consoleScope.addHook('onRequest', requireConsole(ctx.db, 'safety'));
      serve(consoleScope, consolePlaceTags)(async (request) => {
        let q = places(ctx.db)
          .select(['s.id', 'p.name as premise', 'c.name as category', 's.name as subCategory'])
          // A retired place gets no new tag.
          .where('p.retired_at', 'is', null)
          .where('c.retired_at', 'is', null)
          .where('s.retired_at', 'is', null)
          .orderBy('p.sort')
          .orderBy('p.id')
          .orderBy('c.sort')
          .orderBy('c.id')
          .orderBy('s.sort')
          .orderBy('s.id');
        // Kysely builders are immutable, so the narrowed query must be assigned back or the filter
        // would be lost.
        if (request.query.premise !== undefined) q = q.where('p.id', '=', Number(request.query.premise));
        const appOrigin = origin(request);
        return (await q.execute()).map((r) => ({ ...r, address: placeTagAddress(appOrigin, r.id) }));
      });
    });

    await app.register(async (phoneScope) => {
      phoneScope.addHook('onRequest', requireUser(ctx.db));
      serve(phoneScope, ucPlaceTag)(async (request) => {
        // There is no filter on retirement here, so an old tag still on a wall gets its names back
        // and not a 404.
        const row = await places(ctx.db)
          .select(['p.name as block', 'c.name as area', 's.name as subarea', 'p.retired_at as p', 'c.retired_at as c', 's.retired_at as s'])
          .where('s.id', '=', Number(request.params.id))
          .executeTakeFirst();
        if (!row) throw notFound('Unknown place');
        // One retired level is enough: a sub-category in use under a retired category is reported
        // as retired.
        return { block: row.block, area: row.area, subarea: row.subarea, retired: row.p !== null || row.c !== null || row.s !== null };
      });
    });
  };
}
