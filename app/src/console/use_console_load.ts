import { useCallback, useEffect, useState } from 'react';
import { consoleRequest } from './console_api';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

/**
 * Loads a console resource when `path` or `query` change, keeping the last answer on screen
 * while the next one comes; a late answer to an older request is dropped. No path, no request.
 */
export function useConsoleLoad<T>(path: string | undefined, query?: string): { loaded: Loaded<T>; reload: () => void; last: T | undefined } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [last, setLast] = useState<T | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    if (path === undefined) return;
    setLoaded({ state: 'loading' });
    void consoleRequest<T>(path, {}, query === undefined ? undefined : new URLSearchParams(query)).then((answer) => {
      if (!current) return;
      if (answer.ok) {
        setLoaded({ state: 'done', value: answer.value });
        setLast(answer.value);
      } else setLoaded({ state: 'failed', message: answer.message });
    });
    return () => {
      current = false;
    };
  }, [path, query, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { loaded, reload, last };
}
