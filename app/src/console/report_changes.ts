import { useEffect } from 'react';
import { pathOf } from '@corvane/contract/route';
import { consoleReportChanges } from '@corvane/contract/console_reports';
import { Config } from '../config/environment';
import { backendFetch } from '../network/http';
import { createSseParser, jittered } from '../platform/push_client';
import type { ReportKind } from './report_filters';

// The tables stay mounted under a report's page: a status set there must show in them at once,
// without waiting for the user to reload; so must a change made anywhere else, which the server's
// change stream tells while a table is open.
const listeners = new Set<(kind: ReportKind) => void>();

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 60_000;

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
  let stopped = false;
  let abort: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = FIRST_RETRY_MS;
  let lost = false;
  const later = (ms: number) => {
    if (!stopped) timer = setTimeout(connect, jittered(ms));
  };
  function connect() {
    const controller = new AbortController();
    abort = controller;
    void (async () => {
      let hint: number | undefined;
      try {
        const res = await backendFetch(Config.domainUrl + pathOf(consoleReportChanges), { signal: controller.signal });
        // Signed out, or a server without this stream: nothing to listen to.
        if (res.status === 401 || res.status === 403 || res.status === 404) return;
        if (!res.ok || res.body === null) throw new Error('stream status ' + res.status);
        delay = FIRST_RETRY_MS;
        if (lost) {
          tell('uc');
          tell('bos');
        }
        lost = false;
        const parse = createSseParser(
          (event, data) => {
            if (event !== 'reports') return;
            const kind = (JSON.parse(data) as { kind?: unknown }).kind;
            if (kind === 'uc' || kind === 'bos') tell(kind);
          },
          (ms) => (hint = ms),
        );
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parse(value);
        }
      } catch {
        if (controller.signal.aborted) return;
      }
      if (stopped) return;
      lost = true;
      later(hint ?? delay);
      delay = Math.min(delay * 2, MAX_RETRY_MS);
    })();
  }
  connect();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    abort?.abort();
  };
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
