import { type AnswerOf, type ParamsArgs, pathOf, type RouteShape } from '@corvane/contract/route';
import { type Answer, answerCheck, UNREADABLE_ANSWER } from './console_api';
import { translate } from '../i18n/i18n';

// The console's form of a route's path, and a route's check of an answer already read.

export { UNREADABLE_ANSWER };

const CONSOLE_API = '/corvane/api/console/';

/** The route's path in the form the console's requests take: what follows the console's API address. */
export function consolePath<R extends RouteShape>(r: R, ...params: ParamsArgs<R>): string {
  const path = pathOf(r, ...params);
  if (!path.startsWith(CONSOLE_API)) throw new TypeError(`Not a console route: ${r.path}`);
  return path.slice(CONSOLE_API.length);
}

/** Whether `value` is what the route answers. */
export function isAnswerOf<R extends RouteShape>(r: R, value: unknown): value is AnswerOf<R> {
  return answerCheck(r)(value);
}

/** A successful answer that is not of the route's shape counts as a failure: the page cannot draw it. */
export function checkedAnswer<R extends RouteShape>(r: R, answer: Answer<unknown>): Answer<AnswerOf<R>> {
  if (!answer.ok) return answer;
  return isAnswerOf(r, answer.value) ? { ok: true, value: answer.value } : { ok: false, status: 200, message: translate(UNREADABLE_ANSWER) };
}
