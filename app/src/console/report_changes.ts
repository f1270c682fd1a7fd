import { useEffect } from 'react';
import { pathOf } from '@corvane/contract/route';
import { consoleReportChanges } from '@corvane/contract/console_reports';
import { Config } from '../config/environment';
import { backendFetch } from '../network/http';
import { listenToChanges } from '../network/change_stream';
import type { ReportKind } from './report_filters';

// The tables stay mounted under a report's page: a status set there must show in them at once,
// without waiting for the user to reload; so must a change made anywhere else, which the server's
// change stream tells while a table is open.
const listeners = new Set<(kind: ReportKind) => void>();

function tell(kind: ReportKind): void {
  for (const listener of [...listeners]) listener(kind);
}

/** Says that a report of `kind` changed from this console. */
export function reportChangedHere(kind: ReportKind): void {
  tell(kind);
}

let stopStream: (() => void) | undefined;

/** Listens to the server's word of changed reports until stopped; after a loss, every table loads again. */
function openStream(): () => void {
  return listenToChanges({
    open: (signal) => backendFetch(Config.domainUrl + pathOf(consoleReportChanges), { signal }),
    onEvent: (event, data) => {
      if (event !== 'reports') return;
      const kind = (JSON.parse(data) as { kind?: unknown }).kind;
      if (kind === 'uc' || kind === 'bos') tell(kind);
    },
    onBack: () => {
      tell('uc');
      tell('bos');
    },
  });
}

/** Calls `reload` whenever a report of `kind` changed, from this console or anywhere else. */
export function useReportChanges(kind: ReportKind, reload: () => void): void {
  useEffect(() => {
    const listener = (changed: ReportKind) => {
      if (changed === kind) reload();
    };
    listeners.add(listener);
    stopStream ??= openStream();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        stopStream?.();
        stopStream = undefined;
      }
    };
  }, [kind, reload]);
}
