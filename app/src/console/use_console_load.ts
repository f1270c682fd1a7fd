import { useCallback, useEffect, useState } from 'react';
import type { AnswerOf, ParamsArgs, QueryOf, RouteShape } from '@corvane/contract/route';
import { answerCheck, consoleAnswer, routeUrl } from './console_api';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

type Load<T> = { loaded: Loaded<T>; reload: () => void; last: T | undefined };

/**
 * Loads `url` whenever it changes, keeping the last answer on screen while the next one comes;
 * a late answer to an older request is dropped. No address, no request.
 */
export function useAnswerAt<T>(url: string | undefined, check?: (value: unknown) => value is T): Load<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [last, setLast] = useState<T | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    if (url === undefined) return;
    setLoaded({ state: 'loading' });
    void consoleAnswer<T>(url, {}, check).then((answer) => {
      if (!current) return;
      if (answer.ok) {
        setLoaded({ state: 'done', value: answer.value });
        setLast(answer.value);
      } else setLoaded({ state: 'failed', message: answer.message });
    });
    return () => {
      current = false;
    };
  }, [url, check, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { loaded, reload, last };
}

/**
 * The route's load, its answer checked (one of another shape shows as a failed load); no params,
 * no request. Query values left undefined are not sent.
 */
export function useRouteLoad<R extends RouteShape>(r: R, params: ParamsArgs<R> | undefined, query?: Partial<QueryOf<R>> | URLSearchParams): Load<AnswerOf<R>> {
  const values = query instanceof URLSearchParams ? (Object.fromEntries(query) as Partial<QueryOf<R>>) : query;
  return useAnswerAt(params === undefined ? undefined : routeUrl(r, values, ...params), answerCheck(r));
}
