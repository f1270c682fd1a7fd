import { useCallback, useEffect, useRef, useState } from 'react';

export type Loaded<T> = { status: 'loading' } | { status: 'failed' } | { status: 'done'; value: T };

/**
 * Runs a page's load when it opens and again on `retry`. A load that throws (no connection)
 * or gives undefined (refused, or not the answer's shape) counts as failed. `key` names what
 * is loaded: a new key loads again. An answer arriving after the page is gone is dropped.
 */
export function useLoad<T>(load: () => Promise<T | undefined>, key = ''): [Loaded<T>, () => void] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    let live = true;
    loadRef.current().then(
      (value) => {
        if (live) setState(value === undefined ? { status: 'failed' } : { status: 'done', value });
      },
      () => {
        if (live) setState({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, key]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return [state, retry];
}
