import { useEffect } from 'react';
import type { ReportKind } from './report_filters';

// The tables stay mounted under a report's page: a status set there must show in them at once,
// without waiting for the user to reload.
const listeners = new Set<(kind: ReportKind) => void>();

/** Says that a report of `kind` changed from this console. */
export function reportChangedHere(kind: ReportKind): void {
  for (const listener of [...listeners]) listener(kind);
}

/** Calls `reload` whenever a report of `kind` changed from this console. */
export function useReportChanges(kind: ReportKind, reload: () => void): void {
  useEffect(() => {
    const listener = (changed: ReportKind) => {
      if (changed === kind) reload();
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [kind, reload]);
}
