// What notifications ask of the page before any screen is drawn: the report a tapped notification
// opens (kept until the employee is signed in), and the service worker's questions.
import { detach } from '../network/http';
import { OPEN_SCREEN, screenFromUrl, STREAM_SHOWN, SUBSCRIPTION_CHANGED, withoutScreen, type PushScreen } from './push_screen';

let pending: PushScreen | null = null;
let opener: ((screen: PushScreen) => void) | null = null;
// Message ids the page's own stream delivered lately, so the worker does not show them a second time.
const shownByStream = new Map<number, number>();
const shownWaiters = new Map<number, (() => void)[]>();
const SHOWN_KEEP_MS = 5 * 60_000;
const SHOWN_WAIT_MS = 2500;

/** Opens the report through the signed-in shell (once it is there). */
export function requestScreen(screen: PushScreen | null): void {
  if (screen === null) return;
  if (opener) opener(screen);
  else pending = screen;
}

/** The page's stream delivered message `id` (and showed it). */
export function noteStreamDelivered(id: number, now = Date.now()): void {
  for (const [known, at] of shownByStream) if (now - at > SHOWN_KEEP_MS) shownByStream.delete(known);
  shownByStream.set(id, now);
  for (const w of shownWaiters.get(id) ?? []) w();
  shownWaiters.delete(id);
}

/** Whether the stream delivered `id`, waiting briefly: the same message may come by both roads at once. */
export function streamDelivered(id: number, waitMs = SHOWN_WAIT_MS): Promise<boolean> {
  if (shownByStream.has(id)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      shownWaiters.set(id, (shownWaiters.get(id) ?? []).filter((w) => w !== done));
      resolve(false);
    }, waitMs);
    shownWaiters.set(id, [...(shownWaiters.get(id) ?? []), done]);
  });
}

/** Once at start: the address a notification opened, and what the service worker tells the page. */
export function listenForNotifications(): void {
  const fromUrl = screenFromUrl(location.href);
  if (fromUrl !== null) {
    pending = fromUrl;
    // A reload must not open it again.
    history.replaceState(history.state, '', withoutScreen(location.href));
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; screen?: PushScreen | null; id?: unknown } | null;
    if (data?.type === OPEN_SCREEN) requestScreen(data.screen ?? null);
    else if (data?.type === STREAM_SHOWN && typeof data.id === 'number') {
      const port = event.ports[0];
      detach(streamDelivered(data.id).then((seen) => port?.postMessage(seen)));
    } else if (data?.type === SUBSCRIPTION_CHANGED) detach(import('./web_push').then((m) => m.refreshWebPush()).catch(() => undefined));
  });
}

/** The signed-in shell opens screens from now on (a waiting one at once); gives the function that stops it. */
export function setScreenOpener(open: (screen: PushScreen) => void): () => void {
  opener = open;
  if (pending !== null) {
    const screen = pending;
    pending = null;
    open(screen);
  }
  return () => {
    if (opener === open) opener = null;
  };
}
