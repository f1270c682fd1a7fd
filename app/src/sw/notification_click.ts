import { OPEN_SCREEN, screenUrl, type PushScreen } from '../platform/push_screen';

/** What of the worker's `clients` a tap needs. */
export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}

/**
 * A tap on a notification: an open window of the app comes to the front and opens the screen through
 * its page stack; with none open, a new window starts at the address that opens it.
 */
export async function openFromNotification(clients: WindowClients, scope: string, screen: PushScreen | null): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => c.url.startsWith(scope));
  if (open) {
    const focused = await open.focus().catch(() => open);
    focused.postMessage({ type: OPEN_SCREEN, screen });
    return;
  }
  await clients.openWindow(screenUrl(scope, screen));
}

/** A tap on a notification that opens a console page: a window already there comes forward, else one opens. */
export async function openConsoleFromNotification(clients: WindowClients, scope: string, path: string): Promise<void> {
  const url = new URL(path, scope).href;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => c.url === url);
  if (open) {
    await open.focus().catch(() => open);
    return;
  }
  await clients.openWindow(url);
}
