import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportPage, ReportSummary } from '../network/bos_review';

export interface ReportPages {
  reports: ReportSummary[];
  /** True once the first page has come. */
  loaded: boolean;
  /** Asks for the next page, unless one is on its way or the list is complete. */
  more: () => void;
}

/**
 * A report list read a page at a time: the first page at once, each next one when asked.
 * `load` must keep its identity while the list stays the same (useCallback).
 */
export function useReportPages(load: (after?: number) => Promise<ReportPage | undefined>): ReportPages {
  const [state, setState] = useState<{ reports: ReportSummary[]; loaded: boolean; next?: number }>({
    reports: [],
    loaded: false,
  });
  // The list being read, and whether a page of it is on its way.
  const current = useRef({ load, busy: false });

  useEffect(() => {
    const reading = { load, busy: true };
    current.current = reading;
    setState({ reports: [], loaded: false });
    void load().then(
      (page) => {
        reading.busy = false;
        if (page !== undefined && current.current === reading) {
          setState({ reports: page.reports, loaded: true, next: page.next });
        }
      },
      () => (reading.busy = false),
    );
  }, [load]);

  const next = state.next;
  const more = useCallback(() => {
    const reading = current.current;
    if (reading.busy || next === undefined) return;
    reading.busy = true;
    void reading.load(next).then(
      (page) => {
        reading.busy = false;
        if (page === undefined || current.current !== reading) return;
        setState((s) => {
          // A backend that ignores paging answers the same reports again: keep each once, and stop.
          const known = new Set(s.reports.map((r) => r.report_id));
          const fresh = page.reports.filter((r) => !known.has(r.report_id));
          return { ...s, reports: [...s.reports, ...fresh], next: fresh.length > 0 ? page.next : undefined };
        });
      },
      () => (reading.busy = false),
    );
  }, [next]);

  return { reports: state.reports, loaded: state.loaded, more };
}
