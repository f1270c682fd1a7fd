import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify';
import type { AnswerOf, RouteShape } from '@corvane/contract';

/** The Fastify schema of a route of the wire: what comes in is validated against it. */
export type SchemaOf<R extends RouteShape> = {
  params: R['params'];
  querystring: R['querystring'];
  body: R['body'];
  headers: R['headers'];
};

/** A request typed by the TypeBox provider from the route's own schemas. */
export type RequestOf<R extends RouteShape> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<R>,
  TypeBoxTypeProvider
>;

/**
 * A handler answers the route's answer, or sends something else itself through `reply`
 * (another status, a stream) and returns the reply.
 */
export type HandlerOf<R extends RouteShape> = (
  request: RequestOf<R>,
  reply: FastifyReply,
) => AnswerOf<R> | Promise<AnswerOf<R>> | FastifyReply | Promise<FastifyReply>;

/** Marks, in a route's config, a route whose answers are JSON (or a stream of events), never a page. */
export const ANSWERS_JSON = 'answersJson';

export type ServeOptions = Pick<RouteShorthandOptions, 'config' | 'bodyLimit' | 'onRequest' | 'preHandler' | 'logLevel'>;

/**
 * Registers a handler for the route: its method, path and input schemas come from the wire.
 * Two steps, `serve(app, route)(handler)`, so the route is fixed before the handler is typed
 * and the handler's answer is checked against the route's (literals stay literals).
 */
export function serve<R extends RouteShape>(app: FastifyInstance, r: R): (handler: HandlerOf<R>, options?: ServeOptions) => void {
  const schema: Record<string, unknown> = {};
  for (const key of ['params', 'querystring', 'body', 'headers'] as const) {
    if (r[key] !== undefined) schema[key] = r[key];
  }
  return (handler, options = {}) => {
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      ...options,
      method: r.method,
      url: r.path,
      schema,
      config: { ...options.config, [ANSWERS_JSON]: true } as ServeOptions['config'],
      handler: handler as never,
    });
  };
}

/** ServeOptions and the route settings a few routes need besides: hooks before validation, log shapes. */
export type ServeMoreOptions = ServeOptions & Pick<RouteShorthandOptions, 'preValidation' | 'logSerializers' | 'exposeHeadRoute'>;

/** `serve` for a route that needs one of those settings. */
export function serveWith<R extends RouteShape>(
  app: FastifyInstance,
  r: R,
): (handler: HandlerOf<R>, options?: ServeMoreOptions) => void {
  // The options are passed on to Fastify whole; only their type is narrower in `serve`.
  return serve(app, r) as (handler: HandlerOf<R>, options?: ServeMoreOptions) => void;
}
