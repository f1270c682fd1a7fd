// Whether the backend could be reached, as the last request found. The browser's own online flag
// misses a phone on a network that leads nowhere (and a start from the kept copy), so the
// requests themselves say it too.

let unreachable = false;
const listeners = new Set<() => void>();

export function reportReachable(reached: boolean): void {
  if (unreachable === !reached) return;
  unreachable = !reached;
  for (const fn of listeners) fn();
}

/** A request that failed this way found no connection (an abort is the caller's own doing). */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

export function subscribeConnectivity(onChange: () => void): () => void {
  listeners.add(onChange);
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    listeners.delete(onChange);
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

export function isOffline(): boolean {
  return unreachable || !navigator.onLine;
}
