import { useMemo } from 'react';
import { type AnswerOf, type BodyOf, type ParamsArgs, pathOf, type RouteShape } from '@corvane/contract/route';
import { checker } from '@corvane/contract/check';
import { type Answer, consoleRequest, consoleSend } from './console_api';
import { type Loaded, useConsoleLoad } from './use_console_load';

// Console requests made from a route of the wire: its path, its body's type, and its answer
// checked against the route's answer schema before a page draws it.

const CONSOLE_API = '/corvane/api/console/';

/** The route's path in the form the console's requests take: what follows the console's API address. */
export function consolePath<R extends RouteShape>(r: R, ...params: ParamsArgs<R>): string {
  const path = pathOf(r, ...params);
  if (!path.startsWith(CONSOLE_API)) throw new TypeError(`Not a console route: ${r.path}`);
  return path.slice(CONSOLE_API.length);
}

export const UNREADABLE_ANSWER = 'The server sent an answer the console cannot read. Please try again.';

const checks = new WeakMap<RouteShape, (v: unknown) => boolean>();

/** Whether `value` is what the route answers; one checker per route, built when first asked. */
export function isAnswerOf<R extends RouteShape>(r: R, value: unknown): value is AnswerOf<R> {
  let check = checks.get(r);
  if (check === undefined) {
    check = checker(r.answer);
    checks.set(r, check);
  }
  return check(value);
}

/** A successful answer that is not of the route's shape counts as a failure: the page cannot draw it. */
export function checkedAnswer<R extends RouteShape>(r: R, answer: Answer<unknown>): Answer<AnswerOf<R>> {
  if (!answer.ok) return answer;
  return isAnswerOf(r, answer.value) ? { ok: true, value: answer.value } : { ok: false, status: 200, message: UNREADABLE_ANSWER };
}

/** A GET of the route. */
export async function askConsole<R extends RouteShape>(r: R, query?: URLSearchParams, ...params: ParamsArgs<R>): Promise<Answer<AnswerOf<R>>> {
  return checkedAnswer(r, await consoleRequest<unknown>(consolePath(r, ...params), {}, query));
}

/** A change sent to the route, with the body the route takes. */
export async function sendConsole<R extends RouteShape & { method: 'POST' | 'PUT' }>(
  r: R,
  body: BodyOf<R>,
  ...params: ParamsArgs<R>
): Promise<Answer<AnswerOf<R>>> {
  return checkedAnswer(r, await consoleSend<unknown>(consolePath(r, ...params), r.method, body));
}

/**
 * `useConsoleLoad` of the route (no params, no request), its answer checked: one of another shape
 * shows as a failed load, and is never kept as the last answer.
 */
export function useRouteLoad<R extends RouteShape>(
  r: R,
  params: ParamsArgs<R> | undefined,
  query?: string,
): { loaded: Loaded<AnswerOf<R>>; reload: () => void; last: AnswerOf<R> | undefined } {
  const path = params === undefined ? undefined : consolePath(r, ...params);
  const { loaded, reload, last } = useConsoleLoad<unknown>(path, query);
  return useMemo(() => {
    const good = loaded.state !== 'done' || isAnswerOf(r, loaded.value);
    // The last answer is usually the one just loaded: checked once.
    const lastGood = loaded.state === 'done' && loaded.value === last ? good : isAnswerOf(r, last);
    return {
      loaded: good ? (loaded as Loaded<AnswerOf<R>>) : { state: 'failed', message: UNREADABLE_ANSWER },
      reload,
      last: lastGood ? (last as AnswerOf<R>) : undefined,
    };
  }, [r, loaded, reload, last]);
}
