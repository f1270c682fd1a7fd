// Web Push from the page's side: asking the browser, subscribing with the server's key, registering
// the subscription with the server, and undoing it all at sign-out.
import type { pushSubscribe, pushUnsubscribe, vapidKey } from '@corvane/contract/push';
import type { AnswerOf, BodyOf } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { backendFetch, getJson } from '../network/http';

// Written out, typed by the wire: this module is part of the sign-in page, and the wire's schemas
// and their checker would add TypeBox to it.
const VAPID_KEY_PATH: (typeof vapidKey)['path'] = '/corvane/api/push/vapid-key';
const SUBSCRIPTIONS_PATH: (typeof pushSubscribe | typeof pushUnsubscribe)['path'] = '/corvane/api/push/subscriptions';

function isServerKey(v: unknown): v is AnswerOf<typeof vapidKey> {
  return typeof (v as { publicKey?: unknown } | undefined)?.publicKey === 'string';
}

export type WebPushState =
  /** This browser cannot receive pushes (no service worker or Push API, or an iPhone's browser tab). */
  | 'unsupported'
  /** The employee has blocked notifications for the app in the browser. */
  | 'blocked'
  | 'off'
  | 'on';

// "Not now" on Home is kept this long before the card asks again.
export const NOT_NOW_DAYS = 30;
const NOT_NOW_KEY = 'corvane.webPush.notNowUntil';
// The employee turned it off on the profile page: Home does not ask again.
const CHOSEN_OFF_KEY = 'corvane.webPush.off';

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Without storage the choice lasts for this run only.
  }
}

export function webPushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

// How long "Turn on" waits for a worker still being installed.
const WORKER_WAIT_MS = 10_000;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!webPushSupported() || (await navigator.serviceWorker.getRegistration()) === undefined) return undefined;
  // A worker still installing (the first visit) becomes active shortly.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function currentSubscription(): Promise<PushSubscription | null> {
  // Only looked up: a page without a worker has no subscription either.
  const reg = webPushSupported() ? await navigator.serviceWorker.getRegistration() : undefined;
  return (await reg?.pushManager.getSubscription()) ?? null;
}

export async function webPushState(): Promise<WebPushState> {
  // No worker runs for this page (a browser told to accept a self-signed certificate runs none).
  if (!webPushSupported() || (await navigator.serviceWorker.getRegistration()) === undefined) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  if (Notification.permission !== 'granted') return 'off';
  return (await currentSubscription()) !== null ? 'on' : 'off';
}

/** Whether Home should offer to turn notifications on. */
export async function shouldOfferWebPush(now = Date.now()): Promise<boolean> {
  if (stored(CHOSEN_OFF_KEY) !== null) return false;
  const until = Number(stored(NOT_NOW_KEY) ?? 0);
  if (Number.isFinite(until) && until > now) return false;
  return (await webPushState()) === 'off';
}

export function rememberNotNow(now = Date.now()): void {
  store(NOT_NOW_KEY, String(now + NOT_NOW_DAYS * 24 * 60 * 60 * 1000));
}

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function serverKey(): Promise<Uint8Array<ArrayBuffer>> {
  const key = await getJson(Config.domainUrl + VAPID_KEY_PATH);
  if (!isServerKey(key)) throw new Error('The server gave no push key');
  return applicationServerKey(key.publicKey);
}

/** Hands the browser's subscription to the server for the signed-in employee. */
async function register(subscription: PushSubscription): Promise<boolean> {
  const res = await backendFetch(Config.domainUrl + SUBSCRIPTIONS_PATH, {
    method: 'POST' satisfies (typeof pushSubscribe)['method'],
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(subscription.toJSON()),
  });
  return res.status === 200 || res.status === 201;
}

/**
 * Asks the browser (only from a tap), subscribes with the server's key and registers the subscription.
 * Gives the state it ends in.
 */
export async function turnOnWebPush(): Promise<WebPushState> {
  if (!webPushSupported()) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'off';
  const reg = await registration();
  if (!reg) return 'unsupported';
  let subscription = await reg.pushManager.getSubscription();
  if (subscription === null) {
    subscription = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: await serverKey() });
  }
  if (!(await register(subscription))) throw new Error('The server did not take the subscription');
  store(CHOSEN_OFF_KEY, null);
  store(NOT_NOW_KEY, null);
  return 'on';
}

/** Unsubscribes this browser and tells the server with `token` (the session's, also at sign-out). */
async function dropSubscription(token: string | null): Promise<void> {
  const subscription = await currentSubscription();
  if (subscription === null) return;
  if (token !== null && Config.hostUrl !== '') {
    // Plain fetch with the given token: at sign-out the session is already being forgotten.
    const body: BodyOf<typeof pushUnsubscribe> = { endpoint: subscription.endpoint };
    await fetch(Config.domainUrl + SUBSCRIPTIONS_PATH, {
      method: 'DELETE' satisfies (typeof pushUnsubscribe)['method'],
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    }).catch(() => undefined);
  }
  await subscription.unsubscribe().catch(() => false);
}

/** The profile's switch turned off: no more pushes to this browser, and Home does not ask again. */
export async function turnOffWebPush(token: string | null): Promise<void> {
  store(CHOSEN_OFF_KEY, '1');
  await dropSubscription(token);
}

/** At sign-out: the next employee on this phone must not get this one's notifications. Never rejects. */
export function forgetWebPush(token: string | null): Promise<void> {
  if (!webPushSupported()) return Promise.resolve();
  return dropSubscription(token).catch(() => undefined);
}

/**
 * Registers the browser's subscription again when signed in (the push service may have rotated it,
 * or another employee used the phone before); one made for another server key (the server moved and
 * got new keys) is made anew. Nothing when there is none.
 */
export async function refreshWebPush(): Promise<void> {
  if (!webPushSupported() || Notification.permission !== 'granted') return;
  let subscription = await currentSubscription();
  if (subscription === null) return;
  const publicKey = await serverKey();
  const bound = subscription.options?.applicationServerKey;
  if (bound && !sameBytes(new Uint8Array(bound), publicKey)) {
    await subscription.unsubscribe().catch(() => false);
    const reg = await registration();
    if (!reg) return;
    subscription = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
  }
  await register(subscription);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
