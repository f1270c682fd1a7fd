import type { FastifyPluginAsync } from 'fastify';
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
import { MAX_QUESTION_LENGTH } from './ai_service.ts';
import { requireDataAdmin } from './console_data_access.ts';

const entryBody = {
  type: 'object',
  required: ['title', 'answer'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 200 },
    title_ms: { type: 'string', maxLength: 200 },
    answer: { type: 'string', minLength: 1, maxLength: 5000 },
    answer_ms: { type: 'string', maxLength: 5000 },
    keywords: { type: 'string', maxLength: 1000 },
  },
} as const;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } } } as const;
const previewBody = {
  type: 'object',
  required: ['question'],
  properties: { question: { type: 'string', maxLength: MAX_QUESTION_LENGTH } },
} as const;

type EntryBody = Partial<HelpEntryFields> & { title: string; answer: string };

function fieldsOf(body: EntryBody): HelpEntryFields {
  const fields = {
    title: body.title.trim(),
    title_ms: (body.title_ms ?? '').trim(),
    answer: body.answer.trim(),
    answer_ms: (body.answer_ms ?? '').trim(),
    keywords: (body.keywords ?? '').trim(),
  };
  if (fields.title === '' || fields.answer === '') throw badRequest('An entry needs a title and an English answer');
  // The chat answers in Malay only from an entry that has a Malay answer.
  if (fields.title_ms !== '' && fields.answer_ms === '') throw badRequest('A Malay title needs a Malay answer');
  return fields;
}

export function consoleDataHelpRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));

    app.get('/corvane/api/console/help', async () => allHelpEntries(ctx.db));

    app.post<{ Body: EntryBody }>('/corvane/api/console/help', { schema: { body: entryBody } }, async (request, reply) => {
      const actor = currentUser(request).username;
      const fields = fieldsOf(request.body);
      const entry = await ctx.db.transaction().execute(async (trx) => {
        await lockHelpEntries(trx);
        const id = await createHelpEntry(trx, await freeSlug(trx, fields.title), fields);
        const after = await findHelpEntry(trx, id);
        await recordDataChange(trx, { actor, action: 'help.create', target: after!.slug, after });
        return after!;
      });
      return reply.code(201).send(entry);
    });

    app.put<{ Params: { id: string }; Body: EntryBody }>(
      '/corvane/api/console/help/:id',
      { schema: { params: idParams, body: entryBody } },
      async (request) => {
        const actor = currentUser(request).username;
        const fields = fieldsOf(request.body);
        return ctx.db.transaction().execute(async (trx) => {
          await lockHelpEntries(trx);
          const before = await findHelpEntry(trx, Number(request.params.id));
          if (!before) throw notFound('No such help entry');
          await updateHelpEntry(trx, before.id, fields);
          const after = await findHelpEntry(trx, before.id);
          await recordDataChange(trx, { actor, action: 'help.update', target: before.slug, before, after });
          return after!;
        });
      },
    );

    app.delete<{ Params: { id: string } }>('/corvane/api/console/help/:id', { schema: { params: idParams } }, async (request) => {
      const actor = currentUser(request).username;
      await ctx.db.transaction().execute(async (trx) => {
        await lockHelpEntries(trx);
        const before = await findHelpEntry(trx, Number(request.params.id));
        if (!before) throw notFound('No such help entry');
        await deleteHelpEntry(trx, before.id);
        await recordDataChange(trx, { actor, action: 'help.delete', target: before.slug, before });
      });
      return { status: 'success' };
    });

    // "What would the chat answer to …?": the stand-in's own choice and reply, and the words behind it.
    app.post<{ Body: { question: string } }>('/corvane/api/console/help/preview', { schema: { body: previewBody } }, async (request) => {
      const { question } = request.body;
      const match = await bestHelpEntry(ctx.db, question);
      const reply = helpReply(question, match);
      const closest = match && (await findHelpEntryBySlug(ctx.db, match.slug));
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
