/*
 * Serves the console's tree of places and the edits made to it. One hook guards every route in
 * this plugin, and the handlers that change something pass the signed-in username to the
 * repository as the actor. They turn the address's id into a number, hand the work to a repository
 * function and answer only once that call has resolved, so a rejected change is never reported as
 * a success.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { currentUser } from '../auth/require_user.ts';
import { serve } from '../util/serve.ts';
import {
  addPlace,
  findEmployees,
  moveOwner,
  movePlace,
  ownerHistory,
  placeTree,
  renamePlace,
  setPlaceRetired,
} from '../repositories/console_places.ts';
import {
  consoleAddPlace,
  consoleFindOwners,
  consoleMoveOwner,
  consoleMovePlace,
  consoleOwnerHistory,
  consolePlaceTree,
  consoleRenamePlace,
  consoleRetirePlace,
} from '@corvane/contract/console_places';

/** Areas and owners: the place tree, adding, renaming, retiring, moving a place, and moving ownership. */
export function consolePlacesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    serve(app, consolePlaceTree)(() => placeTree(ctx.db));

    serve(app, consoleAddPlace)(async (request) => {
      // The actor comes after the spread, so a field of that name in the body could not replace
      // the signed-in username.
      const id = await addPlace(ctx.db, { ...request.body, actor: currentUser(request).username });
      return { status: 'success', id };
    });

    serve(app, consoleRenamePlace)(async (request) => {
      const { name, name_ms } = request.body;
      await renamePlace(ctx.db, request.params.level, Number(request.params.id), name, currentUser(request).username, name_ms);
      return { status: 'success' };
    });

    serve(app, consoleRetirePlace)(async (request) => {
      await setPlaceRetired(ctx.db, request.params.level, Number(request.params.id), request.body.retired, currentUser(request).username);
      return { status: 'success' };
    });

    serve(app, consoleMovePlace)(async (request) => {
      await movePlace(ctx.db, request.params.level, Number(request.params.id), request.body.parentId, currentUser(request).username);
      return { status: 'success' };
    });

    serve(app, consoleMoveOwner)(async (request) => {
      // Ownership is addressed by id alone; unlike the rename, retire and move routes, no level
      // goes with it.
      await moveOwner(ctx.db, Number(request.params.id), request.body.owner, currentUser(request).username);
      return { status: 'success' };
    });

    serve(app, consoleOwnerHistory)((request) => ownerHistory(ctx.db, Number(request.params.id)));

    serve(app, consoleFindOwners)((request) => findEmployees(ctx.db, request.query.q));
  };
}
