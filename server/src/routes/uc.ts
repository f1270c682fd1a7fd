/*
 * Serves unsafe-condition reports over HTTP: the reference lists a form is filled from, the report
 * lists and detail, and the writes that file, answer and close a report. A write first ties the
 * username in the body to the signed-in employee, then hands over to one repository function, and
 * notifies people only after that has returned. Filing and answering check their fields and media
 * in between, so a refused field leaves nothing stored. The routes keep no state of their own: the
 * database, both caches and the filing budget come from ctx.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { assertSelf, currentUser, requireUser } from '../auth/require_user.ts';
import type { AuthUser } from '../auth/tokens.ts';
import {
  findPlace,
  listCategories,
  listNamed,
  listPremises,
  listSubCategories,
  namedExists,
} from '../repositories/uc_places.ts';
import {
  answerUcReport,
  closeUcReport,
  insertUcReport,
  ucReportList,
  ucReportListKey,
  type UcListScope,
  ucReportDetail,
} from '../repositories/uc_reports.ts';
import { badRequest, forbidden, notFound } from '../util/errors.ts';
import { filingTime } from '../util/filing_time.ts';
import { idempotencyOf } from '../util/idempotency.ts';
import { isOwnMedia } from './uc_media.ts';
import { tellDecision } from '../push/report_outcome.ts';
import { notifyOnceQuietly } from '../push/notify.ts';
import { type ListPage, pageOf } from '../util/paging.ts';
import { sendList } from '../util/kept_rows.ts';
import { serve } from '../util/serve.ts';
import { OWN_COMPRESSION, PreparedAnswer } from '../util/prepared_answer.ts';
import {
  ucAllReports,
  ucAreaOwner,
  ucAreaReports,
  ucCategories,
  ucClose,
  ucCriticalities,
  ucHazardControls,
  ucHazardTypes,
  ucOwnerAnswer,
  ucOwnReports,
  ucPremises,
  ucReport,
  ucReportDetail as ucReportDetailRoute,
  ucSubCategories,
} from '@corvane/contract/uc';

/** "photo" and "video" are empty or the public addresses of files this employee uploaded. */
async function checkMedia(ctx: AppContext, user: AuthUser, body: { photo: string; video: string }): Promise<void> {
  // Photo is checked before video, and the first bad one ends the request. isOwnMedia compares the
  // ending before it looks up the upload, so a .mp4 address under "photo" is refused without
  // reaching isOwnUpload.
  for (const key of ['photo', 'video'] as const) {
    const address = body[key];
    if (address !== '' && !(await isOwnMedia(ctx.db, user.username, key, address))) {
      throw badRequest(`"${key}" must be empty or the address of a file you uploaded`);
    }
  }
}

function checkDescription(description: string): void {
  if (description === '') throw badRequest('"description" may not be empty');
}

/** Unsafe-condition reports: reference lists, filing, lists, detail, the owner's answer and the close. */
export function ucRoutes(ctx: AppContext): FastifyPluginAsync {
  const overdueDays = ctx.config.ucOverdueDays;
  const list = (scope: UcListScope, page: ListPage, request: FastifyRequest, reply: FastifyReply) => {
    // The key is built from scope and page, so two employees' lists, or two pages of one list, are
    // kept apart. overdueDays is not passed to it, which works because the value is read once
    // above and stays the same for as long as these routes live.
    return sendList(request, reply, ctx.answers, 'uc', ucReportListKey(scope, page), page, () => ucReportList(ctx.db, scope, overdueDays, page, ctx.answers));
  };


  return async (app) => {
    // Must cover every route below: assertSelf and currentUser rely on the sign-in this hook
    // establishes. As an onRequest hook it also turns a caller away before the body is parsed.
    app.addHook('onRequest', requireUser(ctx.db));

    // The reference lists are the same for every employee, so one cache entry serves all. The
    // server clears the whole read cache on a READ_CACHE_TOPIC message and when the change feed
    // reconnects.
    serve(app, ucHazardTypes)(async () => ctx.readCache.get('uc_hazard_types', () => listNamed(ctx.db, 'uc_hazard_types')));
    serve(app, ucCriticalities)(async () => ctx.readCache.get('uc_levels', () => listNamed(ctx.db, 'uc_levels')));
    serve(app, ucHazardControls)(async () => ctx.readCache.get('uc_hazard_controls', () => listNamed(ctx.db, 'uc_hazard_controls')));
    serve(app, ucPremises)(async () => ctx.readCache.get('uc premises', () => listPremises(ctx.db)));

    // The premise is part of the key because each premise has its own categories; without it the
    // first premise asked for would answer for the others.
    serve(app, ucCategories)(
      async (request) =>
        ctx.readCache.get(`uc categories ${request.params.premise}`, () => listCategories(ctx.db, request.params.premise)),
    );

    serve(app, ucSubCategories)(
      async (request) =>
        ctx.readCache.get(`uc sub-categories ${request.params.category}`, () =>
          listSubCategories(ctx.db, request.params.category),
        ),
    );

    serve(app, ucAreaOwner)(
      async (request) => {
        const { block, area, subarea } = request.params;
        const place = await findPlace(ctx.db, block, area, subarea);
        // An unknown place is a "not found" here, where the place is the thing asked for; filing
        // treats the same miss as a bad request, since there it is a wrong field.
        if (!place) throw notFound({ id: 'server.report.noSuchPlace' });
        return { area_owner: place.owner };
      },
    );

    serve(app, ucReport)(
      async (request) => {
        const body = request.body;
        // From here on the username comes from the returned user, not from the body.
        const user = assertSelf(request, body.username);
        checkDescription(body.description);
        if (!(await namedExists(ctx.db, 'uc_hazard_types', body.hazard))) {
          throw badRequest('"hazard" must be one of the hazard types');
        }
        // Criticality is optional, so '' skips the lookup; "hazard" above has no such exception.
        if (body.critical !== '' && !(await namedExists(ctx.db, 'uc_levels', body.critical))) {
          throw badRequest('"critical" must be empty or one of the criticality levels');
        }
        // The place supplies both the sub-category id and the owner stored below, so the client
        // cannot choose who becomes the report's owner.
        const place = await findPlace(ctx.db, body.block, body.area, body.subarea, true);
        if (!place) {
          throw badRequest('"block", "area" and "subarea" must name a premise, one of its categories and one of its sub-categories');
        }
        await checkMedia(ctx, user, body);
        // The admission function is passed uncalled, leaving insertUcReport to decide when the
        // filing budget is charged; the answer route below calls it itself. The idempotency value
        // goes along so that a repeated request can be recognised.
        const stored = await insertUcReport(
          ctx.db,
          {
            username: user.username,
            site: body.site,
            subCategoryId: place.subCategoryId,
            owner: place.owner,
            photo: body.photo,
            video: body.video,
            description: body.description,
            hazard: body.hazard,
            level: body.critical,
            anonymous: body.anonymous === true,
          },
          idempotencyOf(request),
          ctx.filing.admission(user.username),
          filingTime(request.headers['filed-at'], new Date()),
        );
        // The area's owner is told by the server, so a report sent late from a phone's outbox still alerts them.
        await notifyOnceQuietly(ctx, { kind: 'uc', reportId: stored.id, sender: user.username, target: place.owner });
        return { status: 'success', id: stored.id };
      },
    );

    // The reports this employee filed.
    serve(app, ucOwnReports)(
      async (request, reply) => {
        // The id in the path becomes the list's scope, so it has to be the caller's own before the
        // list is built.
        assertSelf(request, request.params.id);
        return list({ reporter: request.params.id }, pageOf(request.query), request, reply);
      },
      OWN_COMPRESSION,
    );

    // The reports of the areas this employee owns.
    serve(app, ucAreaReports)(
      async (request, reply) => {
        assertSelf(request, request.params.id);
        return list({ owner: request.params.id }, pageOf(request.query), request, reply);
      },
      OWN_COMPRESSION,
    );

    serve(app, ucAllReports)(async (request, reply) => {
      // No employee id narrows the 'all' scope, so the admin check takes the place of assertSelf.
      if (!currentUser(request).isAdmin) throw forbidden({ id: 'server.report.onlyAdminsList' });
      return list('all', pageOf(request.query), request, reply);
    }, OWN_COMPRESSION);

    serve(app, ucReportDetailRoute)(
      async (request, reply) =>
        new PreparedAnswer([await ucReportDetail(ctx.db, Number(request.params.id), currentUser(request), overdueDays, ctx.answers)]).send(request, reply),
      OWN_COMPRESSION,
    );

    serve(app, ucOwnerAnswer)(
      async (request) => {
        const body = request.body;
        const user = assertSelf(request, body.username);
        checkDescription(body.description);
        // In an answer "hazard" carries a hazard control, not a hazard type: it is checked against
        // another table than in filing and stored as hazardControl.
        if (!(await namedExists(ctx.db, 'uc_hazard_controls', body.hazard))) {
          throw badRequest('"hazard" must be one of the hazard controls');
        }
        await checkMedia(ctx, user, body);
        // The budget is charged before the answer is written; if this rejects, answerUcReport is
        // never called. The function it returns gives the charge back.
        const undo = await ctx.filing.admission(user.username)();
        const done = await answerUcReport(ctx.db, {
          reportId: Number(body.reportid),
          user,
          idempotency: idempotencyOf(request),
          answer: {
            photo: body.photo,
            video: body.video,
            remark: body.description,
            hazardControl: body.hazard,
            place: { block: body.block, area: body.area, subarea: body.subarea },
          },
        }).catch(async (err: unknown) => {
          // Waits for the charge to be returned, then passes on the original error, so the caller
          // still sees why the answer failed.
          await undo();
          throw err;
        });
        // Nothing was thrown, but nothing was applied either, so the charge is returned here too.
        // The failure path above has already left the handler, so undo runs at most once per
        // request.
        if (!done.applied) await undo();
        // The owner answered as owner of the report's area: that owner is told, as the answer form asks.
        await notifyOnceQuietly(ctx, { kind: 'uc_answer', reportId: done.reportId, sender: user.username, target: user.username });
        await tellDecision(ctx, 'UC', done, user.username, 'answered');
        return { status: 'success' };
      },
    );

    serve(app, ucClose)(
      async (request) => {
        const user = assertSelf(request, request.body.username);
        // Closing takes no text or media and charges no filing budget, so there is nothing to undo
        // when it fails.
        const done = await closeUcReport(ctx.db, {
          reportId: Number(request.body.reportid),
          user,
          idempotency: idempotencyOf(request),
        });
        await tellDecision(ctx, 'UC', done, user.username, 'closed');
        return { status: 'success' };
      },
    );
  };
}
