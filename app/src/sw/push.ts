// Notifications that reach the phone while no page of the app is open.
import { notificationTag, parsePushPayload, STREAM_SHOWN, SUBSCRIPTION_CHANGED, type PushScreen } from '../platform/push_screen';
import { openConsoleFromNotification, openFromNotification } from './notification_click';

declare const self: ServiceWorkerGlobalScope;

// How long a visible page gets to say that its stream showed the message already.
const ASK_PAGE_MS = 5000;

/** Whether a visible page of the app says its own stream delivered the message `id`. */
async function shownByVisiblePage(id: number | null): Promise<boolean> {
  if (id === null) return false;
  const windows = await self.clients.matchAll({ type: 'window' });
  const visible = windows.filter((c) => c.visibilityState === 'visible');
  if (visible.length === 0) return false;
  const answers = visible.map(
    (client) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(false), ASK_PAGE_MS);
        channel.port1.onmessage = (event: MessageEvent) => {
          clearTimeout(timer);
          resolve(event.data === true);
        };
        client.postMessage({ type: STREAM_SHOWN, id }, [channel.port2]);
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

self.addEventListener('push', (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    data = undefined;
  }
  const message = parsePushPayload(data);
  if (message === undefined) return;
  event.waitUntil(
    (async () => {
      if (await shownByVisiblePage(message.id)) return;
      await self.registration.showNotification(message.heading, {
        body: message.content,
        tag: message.console === undefined ? notificationTag(message.screen) : 'console',
        data: message.console === undefined ? { screen: message.screen } : { screen: message.screen, console: message.console },
        icon: 'images/icon-192.png',
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: PushScreen | null; console?: string | null } | null;
  if (typeof data?.console === 'string') {
    event.waitUntil(openConsoleFromNotification(self.clients, self.registration.scope, data.console));
    return;
  }
  const screen = (data?.screen ?? null) as PushScreen | null;
  event.waitUntil(openFromNotification(self.clients, self.registration.scope, screen));
});

// The push service rotated the subscription: subscribe again with the same key; the app registers the
// new one with the server the next time it runs (at once when a page is open).
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as Event & { oldSubscription?: PushSubscription | null; waitUntil(p: Promise<unknown>): void };
  change.waitUntil(
    (async () => {
      const key = change.oldSubscription?.options.applicationServerKey;
      if (key) await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => undefined);
      for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: SUBSCRIPTION_CHANGED });
    })(),
  );
});
