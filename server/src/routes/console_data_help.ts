/*
 * Maintains the help entries the chat answers from, and previews what it would reply to a
 * question. Creating, editing and deleting each take the help entry lock first and record the
 * change in the same transaction, under the entry's slug. Texts are trimmed and checked before any
 * transaction starts. The preview runs the chat's own matching and reply functions, so it shows
 * their actual choice instead of imitating it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BodyOf } from '@corvane/contract';
import { helpCreate, helpDelete, helpList, helpPreview, helpUpdate } from '@corvane/contract/console_data';
import { currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { recordDataChange } from '../data_admin/audit.ts';
import { answersQuestion, bestHelpEntry, helpReply, matchedTerms, searchTerms } from '../repositories/help.ts';
import {
  allHelpEntries,
  createHelpEntry,
  deleteHelpEntry,
  findHelpEntry,
  findHelpEntryBySlug,
  freeSlug,
  type HelpEntryFields,
  lockHelpEntries,
  updateHelpEntry,
} from '../repositories/help_admin.ts';
import { badRequest, notFound } from '../util/errors.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { serve } from '../util/serve.ts';

type EntryBody = BodyOf<typeof helpCreate>;

/**
 * Missing optional texts become '', and the checks run after trimming, so a title of spaces is
 * refused. A Malay title needs a Malay answer, but a Malay answer alone is accepted.
 */
function fieldsOf(body: EntryBody): HelpEntryFields {
  const fields = {
    title: body.title.trim(),
    title_ms: (body.title_ms ?? '').trim(),
    answer: body.answer.trim(),
    answer_ms: (body.answer_ms ?? '').trim(),
    keywords: (body.keywords ?? '').trim(),
  };
  if (fields.title === '' || fields.answer === '') throw badRequest({ id: 'server.help.needsAnswer' });
  // The chat answers in Malay only from an entry that has a Malay answer.
  if (fields.title_ms !== '' && fields.answer_ms === '') throw badRequest({ id: 'server.help.malayNeedsAnswer' });
  return fields;
}

export function consoleDataHelpRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));

    serve(app, helpList)(async () => allHelpEntries(ctx.db));

    serve(app, helpCreate)(async (request, reply) => {
      const actor = currentUser(request).username;
      const fields = fieldsOf(request.body);
      const entry = await ctx.db.transaction().execute(async (trx) => {
        // Must come before freeSlug: two entries with the same title created at once could
        // otherwise both be given the same free slug.
        await lockHelpEntries(trx);
        const id = await createHelpEntry(trx, await freeSlug(trx, fields.title), fields);
        const after = await findHelpEntry(trx, id);
        await recordDataChange(trx, { actor, action: 'help.create', target: after!.slug, after });
        return after!;
      });
      return reply.code(201).send(entry);
    });

    serve(app, helpUpdate)(
      async (request) => {
        const actor = currentUser(request).username;
        const fields = fieldsOf(request.body);
        return ctx.db.transaction().execute(async (trx) => {
          await lockHelpEntries(trx);
          const before = await findHelpEntry(trx, Number(request.params.id));
          if (!before) throw notFound('No such help entry');
          // The fields hold no slug, so a new title doesn't pass a new one on, and the record
          // below names the entry by the slug it had.
          await updateHelpEntry(trx, before.id, fields);
          const after = await findHelpEntry(trx, before.id);
          await recordDataChange(trx, { actor, action: 'help.update', target: before.slug, before, after });
          return after!;
        });
      },
    );

    serve(app, helpDelete)(async (request) => {
      const actor = currentUser(request).username;
      await ctx.db.transaction().execute(async (trx) => {
        await lockHelpEntries(trx);
        // Read before the delete because the record keeps the whole entry as `before`; afterwards
        // there would be nothing left to read.
        const before = await findHelpEntry(trx, Number(request.params.id));
        if (!before) throw notFound('No such help entry');
        await deleteHelpEntry(trx, before.id);
        await recordDataChange(trx, { actor, action: 'help.delete', target: before.slug, before });
      });
      return { status: 'success' };
    });

    // "What would the chat answer to …?": the stand-in's own choice and reply, and the words behind it.
    serve(app, helpPreview)(async (request) => {
      const { question } = request.body;
      // Undefined when nothing matches; the reply is still made then, and `entry` and
      // `matched_words` come out empty.
      const match = await bestHelpEntry(ctx.db, question);
      const reply = helpReply(question, match);
      // The match is turned into a full entry by its slug, to give the console an id and title. If
      // that finds nothing, `entry` is null too.
      const closest = match && (await findHelpEntryBySlug(ctx.db, match.slug));
      // `entry` and `enough` can differ: a question sharing one word with an entry may name it as
      // closest while `enough` is false. That shows an administrator which entry lacks keywords.
      return {
        reply: reply.text,
        language: reply.language,
        answered: reply.entry !== null,
        // The entry the words found best, even when too few of them matched to answer from it.
        entry: closest ? { id: closest.id, slug: closest.slug, title: closest.title } : null,
        matched_words: match ? await matchedTerms(ctx.db, match.slug, question) : [],
        question_words: searchTerms(question),
        enough: match !== undefined && answersQuestion(match),
      };
    });
  };
}
