import type { Static, TSchema } from 'typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One route of the wire: where it is, what it takes and what a successful call answers.
 * The server registers its handler from this and validates what comes in against it;
 * the app builds the request from it and checks the answer against it.
 */
export interface RouteShape {
  method: Method;
  /** Fastify's form: `:name` stands for one path segment. */
  path: string;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  headers?: TSchema;
  /** The answer of the ordinary outcome (200 unless the route says otherwise). */
  answer: TSchema;
}

export function route<const R extends RouteShape>(shape: R): R {
  return shape;
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else;

export type ParamsOf<R extends RouteShape> = StaticOr<R['params'], Record<string, never>>;
export type QueryOf<R extends RouteShape> = StaticOr<R['querystring'], Record<string, never>>;
export type BodyOf<R extends RouteShape> = StaticOr<R['body'], undefined>;
export type AnswerOf<R extends RouteShape> = Static<R['answer']>;
/** The path parameters `pathOf` takes: none for a route without any. */
export type ParamsArgs<R extends RouteShape> = R['params'] extends TSchema ? [ParamsOf<R>] : [];

/**
 * The route's path with its parameters filled in, each one percent-encoded as one segment.
 * "." and ".." cannot be sent as a segment (URL parsing would resolve them), so they throw.
 */
export function pathOf<R extends RouteShape>(r: R, ...params: ParamsArgs<R>): string {
  const values = (params[0] ?? {}) as Record<string, string | number>;
  return r.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new TypeError(`Missing path parameter ${name}`);
    const text = String(value);
    if (text === '.' || text === '..') throw new TypeError('Invalid path segment');
    return encodeURIComponent(text);
  });
}

/** `pathOf` from the route's path alone, for code that must not load the route's schemas. */
export function pathAt<R extends RouteShape>(path: R['path'], ...params: ParamsArgs<R>): string {
  return pathOf({ path } as R, ...params);
}
