import { useEffect, useRef } from 'react';
import { Config } from '../config/environment';
import { homeChanges } from '@corvane/contract/home';
import { pathOf } from '@corvane/contract/route';
import { createSseParser, jittered } from '../platform/push_client';
import { getAuthToken } from './http';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 60_000;

/**
 * Listens, while mounted, for the server's word that the announcements changed and calls
 * `onChange` then; after the stream was lost (offline, a server restart) it comes back by itself
 * and calls `onChange` once more, for what it may have missed meanwhile.
 */
export function useAnnouncementChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    let stopped = false;
    let abort: AbortController | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay = FIRST_RETRY_MS;
    let lost = false;

    const later = (ms: number) => {
      if (stopped) return;
      timer = setTimeout(connect, jittered(ms));
    };
    function connect() {
      const token = getAuthToken();
      if (token === null) return later(FIRST_RETRY_MS);
      const controller = new AbortController();
      abort = controller;
      void (async () => {
        let hint: number | undefined;
        try {
          const res = await fetch(Config.domainUrl + pathOf(homeChanges), { headers: { Authorization: 'Bearer ' + token }, signal: controller.signal });
          // Signed out, or a backend without this stream: nothing to listen to.
          if (res.status === 401 || res.status === 403 || res.status === 404) return;
          if (!res.ok || res.body === null) throw new Error('stream status ' + res.status);
          delay = FIRST_RETRY_MS;
          if (lost) latest.current();
          lost = false;
          const parse = createSseParser(
            (event) => {
              if (event === 'announcements') latest.current();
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
  }, []);
}
