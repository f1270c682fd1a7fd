import { useSyncExternalStore } from 'react';

// The console's pages are addresses below /console/: moving between them is a history entry,
// so back and forward, reloads and bookmarks work as on any web page.
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

const current = () => window.location.pathname + window.location.search;

/** The console address shown now (path and query). */
export function useConsoleLocation(): string {
  return useSyncExternalStore(subscribe, current);
}

/** Opens a console address ("reports/uc/12"); `replace` changes the current history entry instead. */
export function openConsolePath(path: string, { replace = false }: { replace?: boolean } = {}): void {
  const url = '/console/' + path.replace(/^\/+/, '');
  if (url === current()) return;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  for (const listener of listeners) listener();
}
