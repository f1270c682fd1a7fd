import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { REPORTS_CHANGED } from '../util/answer_cache.ts';
import { currentUser } from '../auth/require_user.ts';
import {
  addPlace,
  findEmployees,
  type MovableLevel,
  moveOwner,
  movePlace,
  ownerHistory,
  type PlaceLevel,
  placeTree,
  renamePlace,
  setPlaceRetired,
} from '../repositories/console_places.ts';

const LEVELS = ['premise', 'category', 'sub-category'];
const idText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const nameText = { type: 'string', minLength: 1, maxLength: 200 } as const;
const placeParams = { type: 'object', required: ['level', 'id'], properties: { level: { type: 'string', enum: LEVELS }, id: idText } } as const;

type PlaceParams = { Params: { level: PlaceLevel; id: string } };

/** Areas and owners: the place tree, adding, renaming, retiring, moving a place, and moving ownership. */
export function consolePlacesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    // The phone's place lists are kept in memory, and its kept report answers carry each place's
    // names and owner: a change shows there at once, on every instance.
    const changed = async () => {
      ctx.readCache.clear();
      try {
        await ctx.changes.publish(REPORTS_CHANGED, 'places');
      } catch (err) {
        ctx.answers.clear();
        ctx.log?.warn({ err }, 'could not tell the other instances of a place change');
      }
    };

    app.get('/corvane/api/console/places', () => placeTree(ctx.db));

    app.post<{ Body: { level: PlaceLevel; name: string; parentId?: number; owner?: string } }>(
      '/corvane/api/console/places',
      {
        schema: {
          body: {
            type: 'object',
            required: ['level', 'name'],
            additionalProperties: false,
            properties: { level: { type: 'string', enum: LEVELS }, name: nameText, parentId: { type: 'integer', minimum: 1 }, owner: nameText },
          },
        },
      },
      async (request) => {
        const id = await addPlace(ctx.db, { ...request.body, actor: currentUser(request).username });
        await changed();
        return { status: 'success', id };
      },
    );

    app.put<PlaceParams & { Body: { name: string } }>(
      '/corvane/api/console/places/:level/:id/name',
      { schema: { params: placeParams, body: { type: 'object', required: ['name'], properties: { name: nameText } } } },
      async (request) => {
        await renamePlace(ctx.db, request.params.level, Number(request.params.id), request.body.name, currentUser(request).username);
        await changed();
        return { status: 'success' };
      },
    );

    app.put<PlaceParams & { Body: { retired: boolean } }>(
      '/corvane/api/console/places/:level/:id/retired',
      { schema: { params: placeParams, body: { type: 'object', required: ['retired'], properties: { retired: { type: 'boolean' } } } } },
      async (request) => {
        await setPlaceRetired(ctx.db, request.params.level, Number(request.params.id), request.body.retired, currentUser(request).username);
        await changed();
        return { status: 'success' };
      },
    );

    app.put<{ Params: { level: MovableLevel; id: string }; Body: { parentId: number } }>(
      '/corvane/api/console/places/:level/:id/parent',
      {
        schema: {
          params: { type: 'object', required: ['level', 'id'], properties: { level: { type: 'string', enum: ['category', 'sub-category'] }, id: idText } },
          body: { type: 'object', required: ['parentId'], additionalProperties: false, properties: { parentId: { type: 'integer', minimum: 1, maximum: 999999999 } } },
        },
      },
      async (request) => {
        await movePlace(ctx.db, request.params.level, Number(request.params.id), request.body.parentId, currentUser(request).username);
        await changed();
        return { status: 'success' };
      },
    );

    app.put<{ Params: { id: string }; Body: { owner: string } }>(
      '/corvane/api/console/places/sub-category/:id/owner',
      { schema: { params: { type: 'object', required: ['id'], properties: { id: idText } }, body: { type: 'object', required: ['owner'], properties: { owner: nameText } } } },
      async (request) => {
        await moveOwner(ctx.db, Number(request.params.id), request.body.owner, currentUser(request).username);
        await changed();
        return { status: 'success' };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/corvane/api/console/places/sub-category/:id/owners',
      { schema: { params: { type: 'object', required: ['id'], properties: { id: idText } } } },
      (request) => ownerHistory(ctx.db, Number(request.params.id)),
    );

    app.get<{ Querystring: { q: string } }>(
      '/corvane/api/console/employees',
      { schema: { querystring: { type: 'object', required: ['q'], properties: { q: nameText } } } },
      (request) => findEmployees(ctx.db, request.query.q),
    );
  };
}
