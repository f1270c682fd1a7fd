import { useCallback, useEffect, useRef, useState } from 'react';
import { backendFetch } from '../network/http';
import { subscribeReachableAgain } from './reachability';
import { phoneDb } from './phone_db';
import { translate } from '../i18n/i18n';
import type { MessageId } from '../i18n/i18n';

// The lists the forms need, kept on the phone once fetched: when the network fails the kept copy
// is used, so a report can be started on the plant floor.

export type ListResult<T> = { ok: true; value: T } | { ok: false; reason: string };

export const LIST_NO_CONNECTION: MessageId = 'phone.lists.noConnection';
export const listRefused = (status: number) => translate('phone.lists.refused', { status });
export const LIST_LOADING: MessageId = 'phone.lists.loading';

async function keptCopy(url: string): Promise<unknown[] | undefined> {
  try {
    const record = await (await phoneDb()).get('lists', url);
    return Array.isArray(record?.value) ? record.value : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON array from the backend, kept for later; the kept copy when the backend cannot give it. */
export async function keptJsonArray(url: string): Promise<ListResult<unknown[]>> {
  let reason: string;
  try {
    const res = await backendFetch(url);
    if (res.status === 200) {
      const value = (await res.json()) as unknown;
      if (Array.isArray(value)) {
        void phoneDb()
          .then((db) => db.put('lists', { url, value, savedAt: Date.now() }))
          .catch(() => undefined);
        return { ok: true, value };
      }
      reason = listRefused(res.status);
    } else {
      reason = listRefused(res.status);
    }
  } catch {
    reason = translate(LIST_NO_CONNECTION);

  }
  const copy = await keptCopy(url);
  return copy === undefined ? { ok: false, reason } : { ok: true, value: copy };
}

export type ListState<T> = { status: 'loading' } | { status: 'failed'; reason: string } | { status: 'done'; value: T };

/**
 * A list for a form field: loads when `key` is set (null loads nothing), again on `retry`, and
 * again by itself when the backend can be reached after it could not, unless it is already in.
 */
export function useKeptList<T>(load: (key: string) => Promise<ListResult<T>>, key: string | null): [ListState<T>, () => void] {
  const [state, setState] = useState<ListState<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const failed = useRef(false);

  useEffect(() => {
    if (key === null) return;
    let live = true;
    setState((s) => (s.status === 'done' ? s : { status: 'loading' }));
    loadRef.current(key).then(
      (result) => {
        if (!live) return;
        failed.current = !result.ok;
        setState(result.ok ? { status: 'done', value: result.value } : { status: 'failed', reason: result.reason });
      },
      () => {
        if (!live) return;
        failed.current = true;
        setState({ status: 'failed', reason: LIST_NO_CONNECTION });
      },
    );
    return () => {
      live = false;
    };
  }, [key, attempt]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(
    () =>
      subscribeReachableAgain(() => {
        if (failed.current) retry();
      }),
    [retry],
  );
  return [state, retry];
}
