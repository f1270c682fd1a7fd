import { useCallback, useEffect, useRef, useState } from 'react';

export type Loaded<T> = { status: 'loading' } | { status: 'failed' } | { status: 'done'; value: T };

/**
 * Runs a page's load when it opens and again on `retry`. A load that throws (no connection)
 * or gives undefined (refused, or not the answer's shape) counts as failed. `key` names what
 * is loaded: a new key loads again. An answer arriving after the page is gone is dropped.
 * `refresh` loads again quietly.
 */
export function useLoad<T>(load: () => Promise<T | undefined>, key = ''): [Loaded<T>, () => void, () => void] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  // A quiet reload keeps what is shown until the new answer is in, and keeps it when none comes.
  const quiet = useRef(false);

  useEffect(() => {
    let live = true;
    const keepShown = quiet.current;
    quiet.current = false;
    const failed = () => setState((s) => (keepShown && s.status === 'done' ? s : { status: 'failed' }));
    loadRef.current().then(
      (value) => {
        if (!live) return;
        if (value === undefined) failed();
        else setState({ status: 'done', value });
      },
      () => {
        if (live) failed();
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
  /** Loads again without the loading view (a list brought up to date). */
  const refresh = useCallback(() => {
    quiet.current = true;
    setAttempt((n) => n + 1);
  }, []);
  return [state, retry, refresh];
}
