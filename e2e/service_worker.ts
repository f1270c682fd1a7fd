// What journeys with the app's service worker share: a push service subscription the browser can
// use here, and a push handed to the worker as the browser's push service would.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import type { TestSubscription } from '../server/test/test_push_service.ts';

/**
 * The browser cannot reach a real push service here: `pushManager` hands out the test service's
 * subscription, kept as subscribed in the page's storage.
 */
export async function fakePushManager(context: BrowserContext, subscription: TestSubscription): Promise<void> {
  await context.addInitScript((s: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
    const KEY = 'e2e.subscribed';
    const fake = {
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => (localStorage.removeItem(KEY), true),
      getKey: () => null,
    };
    PushManager.prototype.subscribe = async function () {
      localStorage.setItem(KEY, '1');
      return fake as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (localStorage.getItem(KEY) ? fake : null) as unknown as PushSubscription | null;
    };
  }, subscription);
}

/**
 * Hands messages to the worker of `origin` as the browser's push service would, and waits until the
 * worker has finished with each (the work its push handler gave `waitUntil` settled). Only then may
 * a test read the worker's notifications: this browser forgets a notification whose list is read
 * while it is still being shown.
 */
export async function deliverPushes(context: BrowserContext, viaPage: Page, worker: Worker, origin: string, messages: unknown[]): Promise<void> {
  const handledBefore = await worker.evaluate(() => {
    type Extendable = { type: string; waitUntil(work: Promise<unknown>): void };
    const w = self as unknown as { __pushesHandled?: number; ExtendableEvent: { prototype: Extendable } };
    if (w.__pushesHandled === undefined) {
      w.__pushesHandled = 0;
      const events = w.ExtendableEvent.prototype;
      const original = events.waitUntil;
      events.waitUntil = function (this: Extendable, work: Promise<unknown>) {
        if (this.type === 'push') void Promise.allSettled([work]).then(() => (w.__pushesHandled! += 1));
        return original.call(this, work);
      };
    }
    return w.__pushesHandled;
  });

  // A push for a registration without an active worker is dropped, so hand over only to an active one.
  const cdp = await context.newCDPSession(viaPage);
  const scopes = new Map<string, string>();
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      for (const r of registrations) scopes.set(r.registrationId, r.scopeURL);
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: { registrationId: string; status: string }[] }) => {
      const active = versions.find((v) => v.status === 'activated' && scopes.get(v.registrationId)?.startsWith(origin));
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  for (const message of messages) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(origin).origin, registrationId, data: JSON.stringify(message) });
  }
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { __pushesHandled?: number }).__pushesHandled), { timeout: 30_000 })
    .toBe(handledBefore + messages.length);
  await cdp.detach();
}
