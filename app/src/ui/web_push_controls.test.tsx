/*
 * Drives the Home card, the profile row, sign-out and the refresh at start against a faked browser
 * and a mocked server, then checks what each side saw. installBrowserPush puts the fake in place
 * and returns its live state, so it has to run before a page is rendered or a push function is
 * called. answerPush returns a list that fills with the subscription requests, and their tokens,
 * in the order they arrive. The clean-up after each case takes the fake away again.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { NOT_NOW_DAYS, refreshWebPush, rememberNotNow, shouldOfferWebPush, turnOffWebPush } from '../platform/web_push';
import { logout } from '../session/login_state';
import { BLOCKED_TEXT, OFFER_TEXT, UNSUPPORTED_TEXT, WebPushCard, WebPushRow } from './web_push_controls';
import { translate } from '../i18n/i18n';

const DAY = 24 * 60 * 60 * 1000;
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/phone-1';
const PUBLIC_KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url');
const KEYS = { p256dh: 'BP256', auth: 'AUTH' };

/** The browser's notification and push parts, as a phone has them. */
function installBrowserPush(
  opts: {
    permission?: NotificationPermission;
    /**
     * What requestPermission will settle on, 'granted' when left out; permission above is the
     * value before anyone asks.
     */
    answer?: NotificationPermission;
    subscribed?: boolean;
    push?: boolean;
    /**
     * The key the subscription reports as its own, in base64url; without it the subscription
     * reports null.
     */
    boundKey?: string;
    worker?: boolean;
  } = {},
) {
  const state = {
    permission: opts.permission ?? 'default',
    asked: 0,
    unsubscribed: 0,
    keys: [] as Uint8Array[],
    subscription: null as PushSubscription | null,
  };
  // One object serves as the subscription held at the start and as the one subscribe returns, so a
  // renewed subscription keeps the same endpoint. The cast covers the members of PushSubscription
  // that are not filled in.
  const subscription = {
    endpoint: ENDPOINT,
    options: { applicationServerKey: opts.boundKey ? Buffer.from(opts.boundKey, 'base64url') : null },
    toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: KEYS }),
    unsubscribe: async () => {
      state.unsubscribed++;
      state.subscription = null;
      return true;
    },
  } as unknown as PushSubscription;
  if (opts.subscribed) state.subscription = subscription;
  const registration = {
    pushManager: {
      getSubscription: async () => state.subscription,
      subscribe: async (o: PushSubscriptionOptionsInit) => {
        state.keys.push(o.applicationServerKey as Uint8Array);
        state.subscription = subscription;
        return subscription;
      },
    },
  };
  vi.stubGlobal('Notification', {
    // A getter, so that a read after requestPermission gives the answer; a plain value would stay
    // at the starting permission.
    get permission() {
      return state.permission;
    },
    requestPermission: async () => {
      state.asked++;
      state.permission = opts.answer ?? 'granted';
      return state.permission;
    },
  });
  // jsdom has no PushManager of its own, so skipping the stub is enough to give a browser without
  // push.
  if (opts.push !== false) vi.stubGlobal('PushManager', class {});
  // configurable lets the clean-up delete the property and the next case define it again; without
  // it the second defineProperty would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      getRegistration: async () => (opts.worker === false ? undefined : registration),
      addEventListener: () => undefined,
    },
  });
  return state;
}

/**
 * Answers the push endpoints and notes each POST and DELETE; fetching the key is not noted, so the
 * expected lists hold only changes to the subscription.
 */
function answerPush() {
  const sent: { method: string; body: unknown; authorization: string | null }[] = [];
  const note = async (request: Request) =>
    void sent.push({ method: request.method, body: await request.json(), authorization: request.headers.get('Authorization') });
  server.use(
    http.get(API + '/api/push/vapid-key', () => HttpResponse.json({ publicKey: PUBLIC_KEY })),
    http.post(API + '/api/push/subscriptions', async ({ request }) => {
      await note(request);
      return HttpResponse.json({ status: 'success' }, { status: 201 });
    }),
    http.delete(API + '/api/push/subscriptions', async ({ request }) => {
      await note(request);
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Set with defineProperty, not stubGlobal, so unstubAllGlobals does not remove it.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  localStorage.clear();
});

describe('whether Home offers notifications', () => {
  const now = Date.now();
  const none = () => undefined;
  // Each row gives the browser, a step to run before asking, and whether the offer is expected.
  // The two put-off rows lie one day inside and one day past NOT_NOW_DAYS, so they follow that
  // constant when it changes.
  it.each<[string, Parameters<typeof installBrowserPush>[0], () => void, boolean]>([
    ['never asked', {}, none, true],
    ['already on', { permission: 'granted', subscribed: true }, none, false],
    ['allowed but not subscribed', { permission: 'granted' }, none, true],
    ['blocked in the browser', { permission: 'denied' }, none, false],
    ['a browser without push', { push: false }, none, false],
    ['a page no worker runs for', { worker: false }, none, false],
    [`put off ${NOT_NOW_DAYS - 1} days ago`, {}, () => rememberNotNow(now - (NOT_NOW_DAYS - 1) * DAY), false],
    [`put off ${NOT_NOW_DAYS + 1} days ago`, {}, () => rememberNotNow(now - (NOT_NOW_DAYS + 1) * DAY), true],
    ['turned off on the profile', {}, () => void turnOffWebPush(null), false],
  ])('%s: %s', async (_case, browser, before, offered) => {
    installBrowserPush(browser);
    before();
    await expect(shouldOfferWebPush(now)).resolves.toBe(offered);
  });
});

describe('the Home card', () => {
  it('"Turn on" asks the browser, subscribes with the server’s key and registers the subscription', async () => {
    const browser = installBrowserPush();
    const sent = answerPush();
    const { user } = renderPage(<WebPushCard />, { token: 'tok-1' });
    await screen.findByText(translate(OFFER_TEXT));
    await user.click(screen.getByRole('button', { name: 'Turn on' }));
    // The card goes away by itself only when turning on ended in 'on', so this waits for the
    // turn-on to finish before the checks below.
    await waitFor(() => expect(screen.queryByText(translate(OFFER_TEXT))).not.toBeInTheDocument());
    expect(browser.asked).toBe(1);
    expect(Buffer.from(browser.keys[0]!).toString('base64url')).toBe(PUBLIC_KEY);
    expect(sent).toEqual([{ method: 'POST', body: { endpoint: ENDPOINT, expirationTime: null, keys: KEYS }, authorization: 'Bearer tok-1' }]);
  });

  it('says how to unblock when the browser refuses', async () => {
    installBrowserPush({ answer: 'denied' });
    const { user } = renderPage(<WebPushCard />);
    await user.click(await screen.findByRole('button', { name: 'Turn on' }));
    expect(await screen.findByRole('status')).toHaveTextContent(translate(BLOCKED_TEXT));
  });

  it('"Not now" hides it and keeps it hidden for a while', async () => {
    installBrowserPush();
    const { user } = renderPage(<WebPushCard />);
    await user.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByText(translate(OFFER_TEXT))).not.toBeInTheDocument());
    await expect(shouldOfferWebPush()).resolves.toBe(false);
    // The same stored put-off seen from a day past its end: the offer returns, so "Not now" does
    // not count as a refusal for good.
    await expect(shouldOfferWebPush(Date.now() + (NOT_NOW_DAYS + 1) * DAY)).resolves.toBe(true);
  });
});

describe('the profile row', () => {
  it.each([
    ['blocked', { permission: 'denied' } as const, BLOCKED_TEXT],
    ['unsupported', { push: false }, UNSUPPORTED_TEXT],
  ])('when %s, cannot be switched and says why', async (_case, browser, text) => {
    installBrowserPush(browser);
    renderPage(<WebPushRow />);
    expect(await screen.findByRole('status')).toHaveTextContent(translate(text));
    expect(screen.getByRole('switch')).toBeDisabled();
  });

  it('turns it off: the server forgets the subscription and the browser drops it', async () => {
    const browser = installBrowserPush({ permission: 'granted', subscribed: true });
    const sent = answerPush();
    const { user } = renderPage(<WebPushRow />, { token: 'tok-2' });
    const toggle = await screen.findByRole('switch', { checked: true });
    await user.click(toggle);
    await screen.findByRole('switch', { checked: false });
    expect(sent).toEqual([{ method: 'DELETE', body: { endpoint: ENDPOINT }, authorization: 'Bearer tok-2' }]);
    expect(browser.unsubscribed).toBe(1);
    // Permission is still granted and no subscription is left, which the first table expects to be
    // offered; false here shows that turning off is remembered.
    await expect(shouldOfferWebPush()).resolves.toBe(false);
  });
});

describe('signing out', () => {
  it('deletes the subscription on the server with the session’s token, then signs out, and unsubscribes', async () => {
    const browser = installBrowserPush({ permission: 'granted', subscribed: true });
    const sent = answerPush();
    server.use(
      http.post(API + '/api/auth/logout', ({ request }) => {
        // Kept in the same list as the subscription requests, so one comparison checks the order
        // as well as the tokens.
        sent.push({ method: 'sign-out', body: null, authorization: request.headers.get('Authorization') });
        return HttpResponse.json({ status: 'success' });
      }),
    );
    renderPage(<div />, { token: 'tok-3' });
    await logout();
    await waitFor(() => expect(sent).toHaveLength(2));
    // While the token still counts: the server is told of the sign-out only after.
    expect(sent).toEqual([
      { method: 'DELETE', body: { endpoint: ENDPOINT }, authorization: 'Bearer tok-3' },
      { method: 'sign-out', body: null, authorization: 'Bearer tok-3' },
    ]);
    expect(browser.unsubscribed).toBe(1);
  });
});

describe('each start when signed in', () => {
  // Same length and first byte as PUBLIC_KEY, with ones for nines, so only the contents tell the
  // two apart.
  const OTHER_KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  // The two numbers are the expected unsubscribe and subscribe calls: 0 and 0 when the key
  // matches, 1 and 1 when it does not.
  it.each([
    ['made for the server’s key: registered again as it is', PUBLIC_KEY, 0, 0],
    ['made for an older key: made anew with the server’s key, then registered', OTHER_KEY, 1, 1],
  ])('a subscription %s', async (_case, boundKey, unsubscribed, subscribed) => {
    const browser = installBrowserPush({ permission: 'granted', subscribed: true, boundKey });
    const sent = answerPush();
    renderPage(<div />, { token: 'tok-4' });
    await refreshWebPush();
    expect(browser.unsubscribed).toBe(unsubscribed);
    expect(browser.keys.map((k) => Buffer.from(k).toString('base64url'))).toEqual(subscribed ? [PUBLIC_KEY] : []);
    // One POST in both cases and no DELETE: replacing the subscription in the browser does not
    // send the server a removal.
    expect(sent.map((s) => s.method)).toEqual(['POST']);
  });
});
