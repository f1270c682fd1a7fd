/*
 * Lists, creates, edits and reorders announcements for the console, behind the data administrator
 * hook. Each write takes the announcement lock as the first step of one transaction, reads or
 * changes the rows, and records the change through the same transaction, so the change and its
 * record commit or roll back together. Malay texts are trimmed and checked as a pair on the way
 * in. Rows go out through one shared mapping, which turns a stored picture into a full address.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Static } from '@corvane/contract';
import {
  type AdminAnnouncement as AnnouncementView,
  announcementCreate,
  announcementList,
  announcementOrder,
  announcementUpdate,
} from '@corvane/contract/console_data';
import { currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { recordDataChange } from '../data_admin/audit.ts';
import {
  type AdminAnnouncement,
  allAnnouncements,
  createAnnouncement,
  findAnnouncement,
  lockAnnouncements,
  orderAnnouncements,
  updateAnnouncement,
} from '../repositories/announcement_admin.ts';
import { findUpload } from '../repositories/uploads.ts';
import { keyOfAddress, UPLOADS_PATH } from '../storage/upload_names.ts';
import { formatDateTime } from '../util/time.ts';
import { badRequest, notFound } from '../util/errors.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { origin } from './settings.ts';
import { serve } from '../util/serve.ts';

/** The Malay texts a request gives, trimmed; those it leaves out stay out. */
function malayOf(body: { title_ms?: string; description_ms?: string }): { title_ms?: string; description_ms?: string } {
  // Missing and blank stay apart: no title_ms gives no key at all, while "  " gives a key holding
  // ''. An update depends on this, because a missing text falls back to the stored one and an
  // empty one replaces it in the pair check.
  const title_ms = body.title_ms?.trim();
  const description_ms = body.description_ms?.trim();
  return { ...(title_ms !== undefined ? { title_ms } : {}), ...(description_ms !== undefined ? { description_ms } : {}) };
}

/** A phone in Malay shows both Malay texts or neither: one alone would mix the languages on one card. */
function checkMalayPair(title_ms: string, description_ms: string): void {
  // Compares only whether each is empty: ('Notis', '') is refused, ('', '') and two filled texts
  // pass. Both must come in trimmed, or a single space would count as text.
  if ((title_ms === '') !== (description_ms === '')) throw badRequest({ id: 'server.announcements.malayTogether' });
}

export function consoleDataAnnouncementsRoutes(ctx: AppContext): FastifyPluginAsync {
  // The request is needed because picture addresses are built on its origin. An uploaded picture's
  // storage key wins; without one, `image` is taken as a file name and encoded into the images
  // path.
  const view = (request: FastifyRequest, a: AdminAnnouncement): Static<typeof AnnouncementView> => ({
    id: a.id,
    title: a.title,
    description: a.description,
    image:
      a.image_upload !== null
        ? origin(request) + UPLOADS_PATH + a.image_upload
        : `${origin(request)}/corvane/images/announcements/${encodeURIComponent(a.image)}`,
    hidden: a.hidden === 1,
    published_at: formatDateTime(new Date(a.published_at)),
    title_ms: a.title_ms,
    description_ms: a.description_ms,
  });

  /** The storage key of a picture the administrator sent through the upload route. */
  async function ownPicture(request: FastifyRequest, address: string): Promise<string> {
    // An address that yields no key skips the database lookup and falls into the refusal below.
    const key = keyOfAddress(address);
    const upload = key === undefined ? undefined : await findUpload(ctx.db, key);
    // No key, no such upload, another kind of file and another user's upload all get the same
    // answer, so the caller can't tell which it was.
    if (key === undefined || upload === undefined || upload.kind !== 'image' || upload.username !== currentUser(request).username) {
      throw badRequest('"image" must be the address of a picture you uploaded');
    }
    return key;
  }

  // What the change record keeps. The picture is the bare key or file name, not the address, so
  // the record doesn't vary with the request's origin. No row in gives undefined out.
  const snapshot = (a: AdminAnnouncement | undefined) =>
    a && {
      title: a.title,
      description: a.description,
      title_ms: a.title_ms,
      description_ms: a.description_ms,
      image: a.image_upload ?? a.image,
      hidden: a.hidden === 1,
    };

  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));

    serve(app, announcementList)(async (request) => (await allAnnouncements(ctx.db)).map((a) => view(request, a)));

    serve(app, announcementCreate)(async (request, reply) => {
      const actor = currentUser(request).username;
      const { title, description, image, hidden = false } = request.body;
      // A new announcement has no stored text to fall back on, so a missing Malay text counts as
      // empty, and sending just one of the two is refused.
      const { title_ms = '', description_ms = '' } = malayOf(request.body);
      checkMalayPair(title_ms, description_ms);
      // Checked before the transaction opens, so a refused picture never waits for the lock.
      const key = await ownPicture(request, image);
      const created = await ctx.db.transaction().execute(async (trx) => {
        await lockAnnouncements(trx);
        const id = await createAnnouncement(trx, { title, description, title_ms, description_ms, image_upload: key, hidden: hidden ? 1 : 0 });
        // Read back inside the transaction, so the record and the answer both show the row as
        // stored rather than as requested.
        const after = await findAnnouncement(trx, id);
        await recordDataChange(trx, { actor, action: 'announcement.create', target: String(id), after: snapshot(after) });
        return after!;
      });
      return reply.code(201).send(view(request, created));
    });

    serve(app, announcementUpdate)(
      async (request) => {
        const actor = currentUser(request).username;
        const id = Number(request.params.id);
        const { title, description, image, hidden } = request.body;
        // Without `image` the ownership check is skipped and the key stays undefined. A picture
        // another administrator uploaded can't be sent back by its address; leave `image` out of
        // such an edit.
        const key = image === undefined ? undefined : await ownPicture(request, image);
        const updated = await ctx.db.transaction().execute(async (trx) => {
          await lockAnnouncements(trx);
          const before = await findAnnouncement(trx, id);
          if (!before) throw notFound('No such announcement');
          const malay = malayOf(request.body);
          // Checks the pair as it will stand after the edit, so it needs the row read under the
          // lock. A new title_ms alone passes when description_ms is already stored; title_ms ''
          // alone is refused then.
          checkMalayPair(malay.title_ms ?? before.title_ms, malay.description_ms ?? before.description_ms);
          await updateAnnouncement(trx, id, { title, description, ...malay, image_upload: key, hidden: hidden ? 1 : 0 });
          const after = await findAnnouncement(trx, id);
          await recordDataChange(trx, { actor, action: 'announcement.update', target: String(id), before: snapshot(before), after: snapshot(after) });
          return after!;
        });
        return view(request, updated);
      },
    );

    serve(app, announcementOrder)(async (request) => {
      const actor = currentUser(request).username;
      const { ids } = request.body;
      const rows = await ctx.db.transaction().execute(async (trx) => {
        // Taken before the list is read, so a create that takes the same lock can't add an id
        // between the check and the write.
        await lockAnnouncements(trx);
        const all = await allAnnouncements(trx);
        const known = new Set(all.map((a) => a.id));
        // Together the three tests accept only a full reordering. With 1, 2, 3 stored, [1, 2]
        // fails on length, [1, 2, 2] on the repeat and [1, 2, 4] on the unknown id.
        if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
          throw badRequest('"ids" must name every announcement once');
        }
        await orderAnnouncements(trx, ids);
        await recordDataChange(trx, { actor, action: 'announcement.order', target: 'announcements', before: all.map((a) => a.id), after: ids });
        return allAnnouncements(trx);
      });
      return rows.map((a) => view(request, a));
    });
  };
}
