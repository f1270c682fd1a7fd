import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReportSummary } from '../network/bos_review';
import type { ReportPage } from '../network/report_page';
import { type Loaded, useLoad } from './use_load';
import type { OutboxKind } from '../outbox/entry';
import { useOutboxEntries } from '../outbox/outbox';
import { subscribeReachableAgain } from '../offline/reachability';

/**
 * A report list read a page at a time: the first page when the page opens (and on retry, as
 * `useLoad`), each next one when `more` is called. Gives the list so far, retry and more.
 * `idOf` gives a report's id (B.O.S reports by default).
 */
export function useReportPages<T = ReportSummary>(
  load: (after?: number) => Promise<ReportPage<T> | undefined>,
  key = '',
  idOf: (r: T) => number = (r) => (r as ReportSummary).report_id,
): [Loaded<T[]>, () => void, () => void, () => void] {
  const [first, retry, refresh] = useLoad(() => load(), key);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  // The pages after the first belong to that first page: a reload starts over.
  const [later, setLater] = useState<{ from: ReportPage<T>; reports: T[]; next?: number }>();
  const idRef = useRef(idOf);
  useEffect(() => {
    idRef.current = idOf;
  });
  const busy = useRef(false);
  const firstPage = first.status === 'done' ? first.value : undefined;
  const extra = later !== undefined && later.from === firstPage ? later : undefined;
  const next = extra !== undefined ? extra.next : firstPage?.next;

  const more = useCallback(() => {
    if (busy.current || firstPage === undefined || next === undefined) return;
    busy.current = true;
    loadRef.current(next).then(
      (page) => {
        busy.current = false;
        if (page === undefined) return;
        setLater((l) => {
          const before = l !== undefined && l.from === firstPage ? l.reports : [];
          // A backend that ignores paging answers the same reports again: keep each once, and stop.
          const id = idRef.current;
          const known = new Set([...firstPage.reports, ...before].map(id));
          const fresh = page.reports.filter((r) => !known.has(id(r)));
          return { from: firstPage, reports: [...before, ...fresh], next: fresh.length > 0 ? page.next : undefined };
        });
      },
      () => {
        busy.current = false;
      },
    );
  }, [firstPage, next]);

  const reports = useMemo(
    () => (firstPage === undefined ? [] : extra === undefined ? firstPage.reports : [...firstPage.reports, ...extra.reports]),
    [firstPage, extra],
  );
  const loaded: Loaded<T[]> = first.status === 'done' ? { status: 'done', value: reports } : first;
  return [loaded, retry, more, refresh];
}

/**
 * An employee's own history follows what happens outside it: loaded again (quietly) when the phone
 * is back online after it could not be loaded, and whenever a report of this employee leaves the phone's outbox, so a report sent
 * from there shows in the list as its waiting card goes.
 */
export function useHistoryFollowsOutbox(employee: string, kinds: readonly OutboxKind[], loaded: Loaded<unknown>, refresh: () => void): void {
  // A list shown stays; one that could not be loaded offline is loaded again.
  const failed = useRef(false);
  // Set as the failure is drawn, not after: the connection may come back before passive effects run.
  useLayoutEffect(() => {
    failed.current = loaded.status === 'failed';
  });
  useEffect(() => subscribeReachableAgain(() => failed.current && refresh()), [refresh]);
  const waiting = useOutboxEntries(employee).filter((e) => kinds.includes(e.kind)).length;
  const before = useRef(waiting);
  useEffect(() => {
    if (waiting < before.current) refresh();
    before.current = waiting;
  }, [waiting, refresh]);
}
