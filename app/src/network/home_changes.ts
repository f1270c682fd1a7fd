import { useEffect, useRef } from 'react';
import { Config } from '../config/environment';
import { homeChanges } from '@corvane/contract/home';
import { pathOf } from '@corvane/contract/route';
import { listenToChanges } from './change_stream';
import { getAuthToken } from './http';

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
  useEffect(
    () =>
      listenToChanges({
        open: (signal) => {
          const token = getAuthToken();
          if (token === null) return null;
          return fetch(Config.domainUrl + pathOf(homeChanges), { headers: { Authorization: 'Bearer ' + token }, signal });
        },
        onEvent: (event) => {
          if (event === 'announcements') latest.current();
        },
        onBack: () => latest.current(),
      }),
    [],
  );
}
