import type { Static, TSchema } from '@corvane/contract';
import type { AnswerOf, BodyOf, ParamsArgs, QueryOf, RouteShape } from '@corvane/contract/route';
import { checker } from '@corvane/contract/check';
import { ConsoleUser as ConsoleUserSchema, consoleMe } from '@corvane/contract/console';
import { Config } from '../config/environment';
import { backendFetch, routeUrl as backendRouteUrl } from '../network/http';
import { translate, type MessageId } from '../i18n/i18n';

/** The console's API address of `path` ("reports/uc" → …/api/console/reports/uc). */
export function consoleUrl(path: string, query?: URLSearchParams): string {
  const q = query !== undefined && query.size > 0 ? '?' + query.toString() : '';
  return `${Config.apiBaseUrl}/console/${path}${q}`;
}

export type ConsoleUser = Static<typeof ConsoleUserSchema>;

export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

export const UNREACHABLE: MessageId = 'console.api.unreachable';
export const UNREADABLE_ANSWER: MessageId = 'console.api.unreadable';

/**
 * Sends a console request and reads its answer; a refusal keeps the server's message, a lost
 * connection is status 0, and an answer `check` refuses is a failure rather than a broken page.
 */
export async function consoleAnswer<T>(url: string, init: RequestInit, check?: (value: unknown) => value is T): Promise<Answer<T>> {
  let res: Response;
  try {
    res = await backendFetch(url, init);
  } catch {
    return { ok: false, status: 0, message: translate(UNREACHABLE) };
  }
  const body: unknown = await res.json().catch(() => undefined);
  if (res.status >= 200 && res.status < 300) {
    if (check === undefined) return { ok: true, value: body as T };
    return check(body) ? { ok: true, value: body } : { ok: false, status: res.status, message: translate(UNREADABLE_ANSWER) };
  }
  const message = typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
    ? (body as { message: string }).message
    : translate('console.api.refused');
  return { ok: false, status: res.status, message };
}

const checks = new WeakMap<TSchema, (value: unknown) => boolean>();

/** The answer check of a route, one per schema: a page's loads keep seeing the same function. */
export function answerCheck<R extends RouteShape>(r: R): (value: unknown) => value is AnswerOf<R> {
  let check = checks.get(r.answer);
  if (check === undefined) {
    check = checker(r.answer);
    checks.set(r.answer, check);
  }
  return check as (value: unknown) => value is AnswerOf<R>;
}

/** The address of a route of the wire, with its path parameters and query values. */
export function routeUrl<R extends RouteShape>(r: R, query: Partial<QueryOf<R>> | undefined, ...params: ParamsArgs<R>): string {
  // The console may leave out any query value; the backend's builder drops those left undefined.
  return backendRouteUrl(r, (query ?? {}) as QueryOf<R>, ...params);
}

/** What a call of a route sends: its body when it takes one, and its query values. */
export type CallInput<R extends RouteShape> = { query?: Partial<QueryOf<R>> } & (R['body'] extends TSchema
  ? { body: BodyOf<R> }
  : { body?: undefined });

/** A call of a route of the wire: the body typed by the route, the answer checked against it. */
export function consoleCall<R extends RouteShape>(r: R, input: CallInput<R>, ...params: ParamsArgs<R>): Promise<Answer<AnswerOf<R>>> {
  const init: RequestInit = { method: r.method };
  // A POST or PUT carries JSON even when the route reads none: the server refuses an empty JSON body.
  if (r.method === 'POST' || r.method === 'PUT') {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(input.body ?? {});
  }
  return consoleAnswer(routeUrl(r, input.query, ...params), init, answerCheck(r));
}

export function whoIsSignedIn(): Promise<Answer<ConsoleUser>> {
  return consoleCall(consoleMe, {});
}
