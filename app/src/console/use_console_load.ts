import { useCallback, useEffect, useState } from 'react';
import type { AnswerOf, ParamsArgs, QueryOf, RouteShape } from '@corvane/contract/route';
import { answerCheck, consoleAnswer, consoleUrl, routeUrl } from './console_api';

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
 * Loads a console resource when `path` or `query` change, keeping the last answer on screen
 * while the next one comes; a late answer to an older request is dropped. No path, no request.
 */
export function useConsoleLoad<T>(path: string | undefined, query?: string): Load<T> {
  return useAnswerAt<T>(path === undefined ? undefined : consoleUrl(path, query === undefined ? undefined : new URLSearchParams(query)));
}

/** Like useConsoleLoad, for a route of the wire: the answer is checked against the route's. */
export function useConsoleRoute<R extends RouteShape>(r: R, query?: Partial<QueryOf<R>>, ...params: ParamsArgs<R>): Load<AnswerOf<R>> {
  return useAnswerAt(routeUrl(r, query, ...params), answerCheck(r));
}
