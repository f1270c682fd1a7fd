import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AppContext } from '../context.ts';
import { sharedRateLimitStore } from '../cluster/shared_limits.ts';
import { employeeOfAiKey } from '../auth/ai_keys.ts';
import type { AuthUser } from '../auth/tokens.ts';
import { bestHelpEntry, DO_NOT_KNOW, DO_NOT_KNOW_MS, helpReply } from '../repositories/help.ts';
import { badRequest, HttpError } from '../util/errors.ts';
import { serveWith } from '../util/serve.ts';
import { aiQuery } from '@corvane/contract/ai';

export const MAX_QUESTION_LENGTH = 2000;
export { DO_NOT_KNOW, DO_NOT_KNOW_MS };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// C0, DEL and C1: a typed question holds none of them.
const CONTROL = /\p{Cc}/u;

function apiKey(request: FastifyRequest): string {
  const header = request.headers['x-api-key'];
  return typeof header === 'string' ? header : '';
}

/** The question lives in the query string, so request logs carry the path only. */
function reqWithoutQuery(req: { method: string; url: string; hostname?: string; ip?: string; socket?: { remotePort?: number } }) {
  return {
    method: req.method,
    url: req.url.split('?', 1)[0],
    host: req.hostname,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

function checkedQuestion(question: string | undefined): string {
  if (question === undefined || question.trim() === '') throw badRequest('"question" is required');
  if ([...question].length > MAX_QUESTION_LENGTH) {
    throw badRequest(`"question" may hold at most ${MAX_QUESTION_LENGTH} characters`);
  }
  if (CONTROL.test(question)) throw badRequest('"question" may not contain control characters');
  return question;
}

/**
 * Local stand-in of the AI answer service: same request as the real one, answered from the company
 * help collection. It keeps nothing between requests, since every employee shares one conversation id.
 */
export function aiServiceRoutes(ctx: AppContext): FastifyPluginAsync {
  // The employee whose sign-in the request's key was made from.
  const asker = new WeakMap<FastifyRequest, AuthUser>();
  return async (app) => {
    await app.register(rateLimit, {
      global: false,
      // Instances sharing one database share the budget too; the embedded one keeps it in memory.
      ...(ctx.sharedLimits ? { store: sharedRateLimitStore(ctx.db) } : {}),
      errorResponseBuilder: () => new HttpError(429, { id: 'server.error.tooManyQuestions' }),
    });
    // The service is called with a JSON content type and no body; only the query string counts.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) => done(null, undefined));

    serveWith(app, aiQuery)(
      async (request) => {
        const { model_type, conversation_id } = request.query;
        if (model_type !== ctx.services.modelType) throw badRequest('Unknown "model_type"');
        if (conversation_id === undefined || !UUID.test(conversation_id)) {
          throw badRequest('"conversation_id" must be a UUID');
        }
        const question = checkedQuestion(request.query.question);
        const match = await bestHelpEntry(ctx.db, question);
        const reply = helpReply(question, match);
        const { entry, language } = reply;
        request.log.info({ questionLength: [...question].length, entry, language }, 'question answered');
        return { result: reply.text };
      },
      {
        logSerializers: { req: reqWithoutQuery },
        config: {
          rateLimit: {
            max: ctx.config.aiRateLimitPerMinute,
            timeWindow: '1 minute',
            // Counted once the key has named its employee, so one employee's questions share one budget.
            hook: 'preHandler',
            keyGenerator: (request: FastifyRequest) => `employee:${asker.get(request)?.username ?? ''}`,
          },
        },
        // The key is checked before anything else of the request is looked at.
        preValidation: async (request) => {
          const user = await employeeOfAiKey(ctx.db, ctx.services.aiApiKey, apiKey(request));
          if (!user) throw new HttpError(401, 'Invalid API key');
          asker.set(request, user);
        },
      },
    );
  };
}
