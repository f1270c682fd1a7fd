import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { COMPRESS_FROM_BYTES, ownCompressionRoutes } from './util/prepared_answer.ts';
import { settleWritesBeforeAnswering } from './cluster/settle_writes.ts';
import type { AppContext } from './context.ts';
import { HttpError } from './util/errors.ts';
import { errorMessage } from './i18n/language_of.ts';
import { publicOriginResolver } from './util/public_origin.ts';
import { limitJsonDepth } from './util/json_depth.ts';
import { capConnectionsPerAddress, cutDrippingBodies, limitRequestTime, trustedPeer } from './util/timeouts.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { answerWithRequestId, requestIdGenerator } from './ops/request_id.ts';
import { lazyValidators } from './util/lazy_validators.ts';
import { authRoutes } from './routes/auth.ts';
import { pushServiceRoutes } from './routes/push_service.ts';
import { aiServiceRoutes } from './routes/ai_service.ts';
import { notificationsRoutes } from './routes/notifications.ts';
import { settingsRoutes } from './routes/settings.ts';
import { announcementsRoutes } from './routes/announcements.ts';
import { homeChangesRoutes } from './routes/home_changes.ts';
import { queueRoutes } from './routes/queue.ts';
import { badgesRoutes } from './routes/badges.ts';
import { bosRoutes } from './routes/bos.ts';
import { bosReviewRoutes } from './routes/bos_review.ts';
import { canteenRoutes } from './routes/canteen.ts';
import { UPLOAD_ROUTE, uploadRoutes } from './routes/upload.ts';
import { mediaRoutes } from './routes/media.ts';
import { ucRoutes } from './routes/uc.ts';
import { ucQuestionsRoutes } from './routes/uc_questions.ts';
import { placeTagRoutes } from './routes/place_tags.ts';
import { pushSubscriptionsRoutes } from './routes/push_subscriptions.ts';
import { healthRoutes } from './routes/health.ts';
import { consoleRoutes } from './routes/console.ts';
import { newPasswordRoutes } from './routes/new_password.ts';
import { escalationTimer } from './escalation/timer.ts';

export const publicImagesDir = path.resolve(import.meta.dirname, '..', 'public', 'images');

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty ?? where;
    return `"${missing}" is required`;
  }
  if (where === '' && first.keyword === 'type' && error.validationContext === 'body') {
    return 'The request body must be a JSON object';
  }
  if (where && first.keyword === 'type') {
    const type = String((first.params as { type?: string }).type);
    return `"${where}" must be ${TYPE_NAMES[type] ?? type}`;
  }
  return where ? `"${where}" ${first.message ?? 'is invalid'}` : (first.message ?? 'Invalid request');
}

// A UTF-16 surrogate without its partner: it has no UTF-8 form and would be stored replaced.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What makes a text unstorable, if anything. */
function textFault(text: string): string | undefined {
  if (text.includes('\u0000')) return 'NUL characters';
  if (LONE_SURROGATE.test(text)) return 'unpaired surrogate characters';
  return undefined;
}

/**
 * PostgreSQL text cannot hold NUL, and a lone surrogate would be silently replaced, so such input
 * is refused before any handler sees it. Gives the dotted path of the first bad text ("" for the
 * value itself) and what is wrong with it.
 */
function faultyTextAt(value: unknown, where = '', depth = 0): { where: string; fault: string } | undefined {
  if (typeof value === 'string') {
    const fault = textFault(value);
    return fault ? { where, fault } : undefined;
  }
  if (depth > 20 || typeof value !== 'object' || value === null) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const path = where === '' ? k : `${where}.${k}`;
    const keyFault = textFault(k);
    if (keyFault) return { where: path, fault: keyFault };
    const found = faultyTextAt(v, path, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Routine request lines only at LOG_LEVEL=debug: at info they cost up to a third of the throughput. */
class RequestsAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

const NEEDS_NO_DATABASE = 'needsNoDatabase';

/**
 * Requests wait for `until` (the database set up) while it is pending; a failure answers them
 * with it. The app's own files need no database: they are served at once. Gives the switch that
 * marks the routes registered while it is on as such.
 */
function holdRequestsUntil(app: FastifyInstance, until: Promise<unknown>): { files: boolean } {
  let open = false;
  const opened = until.then(() => {
    open = true;
  });
  opened.catch(() => undefined);
  const marking = { files: false };
  app.addHook('onRoute', (route) => {
    if (marking.files) route.config = { ...route.config, [NEEDS_NO_DATABASE]: true } as typeof route.config;
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (open || (request.routeOptions.config as unknown as Record<string, unknown>)[NEEDS_NO_DATABASE] === true) return done();
    opened.then(() => done(), done);
  });
  return marking;
}

export async function buildApp(
  ctx: AppContext,
  opts: { logger?: boolean; https?: { key: string; cert: string }; until?: Promise<unknown> } = {},
): Promise<FastifyInstance> {
  const c = ctx.config;
  const app = Fastify({
    // HTTPS when the server has a certificate; the instance is used the same way either way.
    https: opts.https ?? null,
    // No total time for a request (a slow phone's upload may take minutes): JSON requests get
    // their own limit below, and every connection an idle timeout.
    requestTimeout: 0,
    connectionTimeout: c.idleTimeoutSeconds * 1000,
    keepAliveTimeout: c.keepAliveTimeoutSeconds * 1000,
    logger: opts.logger
      ? { level: ctx.config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    logController: new RequestsAtDebug(),
    bodyLimit: 1024 * 1024,
    trustProxy: ctx.config.trustProxy,
    // A trusted proxy's X-Request-Id names the request in the log, else a fresh id; the answer carries it.
    genReqId: requestIdGenerator(ctx.config.trustProxy),
    forceCloseConnections: true,
    // JSON types are part of the contract: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    // An address that cannot be decoded is answered like every other client error.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ status: 'error', message: error.message });
    },
  });

  const held = opts.until ? holdRequestsUntil(app, opts.until) : { files: false };
  limitJsonDepth(app);
  answerWithRequestId(app);
  capConnectionsPerAddress(app.server, c.maxConnectionsPerAddress, trustedPeer(c.trustProxy));
  app.server.headersTimeout = c.headersTimeoutSeconds * 1000;
  // Read when the server starts listening: headers are checked every second, not every 30 (Node's default).
  (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = 1000;
  limitRequestTime(app, c.requestTimeoutSeconds * 1000, (request) => request.url.startsWith(UPLOAD_ROUTE));
  cutDrippingBodies(app, c.idleTimeoutSeconds * 1000, 1024, (request) => request.url.startsWith(UPLOAD_ROUTE));
  app.decorateRequest('user', undefined);
  ctx.log = app.log;
  app.decorate('publicOrigin', publicOriginResolver(ctx.config));

  // One place answers every failure: 4xx messages pass through, 5xx details stay in the log.
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ status: 'error', message: await errorMessage(ctx.db, request, error) });
    }
    if (error.validation) {
      return reply.code(400).send({ status: 'error', message: validationMessage(error) });
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: 'error', message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: 'Internal Server Error' });
  });
  // Not async: a promise per request for what is most often an empty query.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const found = faultyTextAt(part);
      if (found !== undefined) {
        return done(new HttpError(400, found.where ? `"${found.where}" may not contain ${found.fault}` : `Text may not contain ${found.fault}`));
      }
    }
    done();
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ status: 'error', message: 'Not found' });
  });

  await registerSecurityHeaders(app, c, opts.https !== undefined);
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 20 } });
  // Answers are compressed on the way out (small ones are not worth it); request bodies are taken
  // only as sent, so no one can make the server inflate a body.
  ownCompressionRoutes(app);
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip', 'deflate'], globalDecompression: false });
  settleWritesBeforeAnswering(app, ctx.changes);

  await app.register(authRoutes(ctx));
  await app.register(pushServiceRoutes(ctx));
  await app.register(aiServiceRoutes(ctx));
  await app.register(notificationsRoutes(ctx));
  await app.register(settingsRoutes(ctx));
  await app.register(announcementsRoutes(ctx));
  await app.register(homeChangesRoutes(ctx));
  await app.register(queueRoutes(ctx));
  await app.register(badgesRoutes(ctx));
  await app.register(bosRoutes(ctx));
  await app.register(bosReviewRoutes(ctx));
  await app.register(canteenRoutes(ctx));
  await app.register(uploadRoutes(ctx));
  await app.register(mediaRoutes(ctx));
  await app.register(ucRoutes(ctx));
  await app.register(ucQuestionsRoutes(ctx));
  await app.register(placeTagRoutes(ctx));
  await app.register(pushSubscriptionsRoutes(ctx));
  await app.register(healthRoutes(ctx));
  await app.register(consoleRoutes(ctx));
  await app.register(newPasswordRoutes(ctx));
  await app.register(escalationTimer(ctx));

  held.files = true;
  await app.register(fastifyStatic, { root: publicImagesDir, prefix: '/corvane/images/', decorateReply: false });
  if (existsSync(path.join(ctx.config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: ctx.config.appDist,
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      // The header is set below, per file; left on, the file sender would overwrite it.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed assets never change under their name; the shell and its service worker must be revalidated.
        res.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  held.files = false;
  return app;
}
