import { Config } from '../config/environment';
import { isOffline, reportReachable, subscribeConnectivity } from '../network/connectivity';

// The offline banner and the lists follow whether the backend answers, not only the browser's
// flag: while the phone seems offline the backend is asked every second, and the first answer
// ends it.

const PROBE_EVERY_MS = 1000;

async function probe(): Promise<void> {
  try {
    // Any answer at all, even a refusal, means the backend is there; no token goes with it.
    await fetch(`${Config.hostUrl}/api/reachable`, { method: 'HEAD', cache: 'no-store' });
    reportReachable(true);
  } catch {
    // Still nothing.
  }
}

/** Watches for the backend to answer again while the phone seems offline; returns the stop. */
export function watchReachability(): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const update = () => {
    const watching = isOffline() && navigator.onLine;
    if (watching && timer === undefined) {
      void probe();
      timer = setInterval(() => void probe(), PROBE_EVERY_MS);
    } else if (!watching && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const stop = subscribeConnectivity(update);
  update();
  return () => {
    stop();
    if (timer !== undefined) clearInterval(timer);
  };
}

/** Calls `fn` each time the phone comes back from being offline. */
export function subscribeReachableAgain(fn: () => void): () => void {
  let offline = isOffline();
  return subscribeConnectivity(() => {
    const now = isOffline();
    if (offline && !now) fn();
    offline = now;
  });
}
