import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import {
  apiToken,
  closeBrowser,
  launchBrowser,
  logOut,
  newPhone,
  openSafetyHub,
  pickObservedEmployee,
  signIn,
  startApp,
  type RunningApp,
} from './harness.ts';
import { deliverPushes, fakePushManager } from './service_worker.ts';
import { screenUrl, type PushScreen } from '../app/src/platform/push_screen.ts';
import { startTestPushService, type TestPushService, type TestSubscription } from '../server/test/test_push_service.ts';

let pushService: TestPushService;
let app: RunningApp;
beforeAll(async () => {
  pushService = await startTestPushService();
  app = await startApp({ WEB_PUSH_ENDPOINT_ORIGINS: pushService.origin });
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await pushService?.close();
});

/**
 * A phone whose service worker runs. Its browser cannot reach a real push service here, so
 * `pushManager` hands out the test push service's subscription instead.
 */
async function phoneWithWorker(subscription: TestSubscription): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  context.setDefaultTimeout(45_000);
  await context.grantPermissions(['notifications'], { origin: app.url });
  await fakePushManager(context, subscription);
  await context.addInitScript(() => {
    // What the page itself shows from its stream.
    const w = window as unknown as { __shown: string[]; Notification: unknown };
    w.__shown = [];
    const Original = window.Notification;
    w.Notification = Object.assign(
      function (title: string, options?: NotificationOptions) {
        w.__shown.push(title);
        return new Original(title, options);
      },
      { permission: Original.permission, requestPermission: () => Original.requestPermission() },
    );
  });
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}

/** Files an observation of 100106 through the wizard's screens, as the observer would. */
async function fileBosReportOnPhone(page: Page): Promise<void> {
  await openSafetyHub(page, 'B.O.S');
  await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();
  await pickObservedEmployee(page, 'Zainab', '100106');
  const block = page.getByRole('region', { name: '100106' });
  await block.getByText('Siti Nurhaliza Omar').waitFor();
  await block.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('radio', { name: 'Work at Height' }).check();
  await page.getByRole('textbox', { name: 'Feedback' }).fill('Standing on the top rung of the ladder');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('tab', { name: 'B.O.S', selected: true }).waitFor();
}

/** The notifications the worker shows (read only once it has handled the pushes: see `deliverPushes`). */
const shownBy = (worker: Worker) =>
  worker.evaluate(async () => {
    const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    return list.map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });

/** Signs in on a phone with a worker and turns notifications on from Home. */
async function subscribedPhone(employeeId: string) {
  const vapid = await fetch(`${app.url}/corvane/api/push/vapid-key`, { headers: { authorization: `Bearer ${await apiToken(app, employeeId)}` } });
  const { publicKey } = (await vapid.json()) as { publicKey: string };
  const subscription = await pushService.subscribe(publicKey);
  const { context, page } = await phoneWithWorker(subscription);
  await signIn(page, employeeId);
  const card = page.getByRole('region', { name: 'Notifications' });
  await card.getByText('Get told of reports for you, even when the app is closed').waitFor();
  await card.getByRole('button', { name: 'Turn on' }).click();
  await card.waitFor({ state: 'detached' });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { subscription, context, page, worker };
}

type Message = { id: number; heading: string; content: string; screen: { type: string; id: number } };

describe('notifications while the app is closed', () => {
  it('a B.O.S report reaches supervisor 100003 through the push service, shows in the worker and opens its detail', async () => {
    // Home offers it; "Turn on" subscribes and registers the subscription, and the card goes.
    const { subscription, context, page, worker } = await subscribedPhone('100003');

    // The supervisor's app is closed; a blank tab keeps the browser profile and its worker.
    const blank = await context.newPage();
    await page.close();

    const observer = await newPhone(app);
    await signIn(observer.page, '100004');
    await fileBosReportOnPhone(observer.page);

    await expect.poll(() => pushService.messages(subscription), { timeout: 30_000 }).toHaveLength(1);
    const [message] = pushService.messages(subscription) as Message[];
    expect(message).toMatchObject({ heading: 'Saftora BOS', content: 'You Have One BOS Report', screen: { type: 'bos' } });

    await deliverPushes(context, blank, worker, app.url, [message]);
    expect(await shownBy(worker)).toEqual([
      { title: 'Saftora BOS', body: 'You Have One BOS Report', tag: `bos-${message!.screen.id}`, data: { screen: message!.screen } },
    ]);

    // A tap with no window of the app open starts it at the report's address: signed in, its detail.
    const scope = await worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.scope);
    const opened = await context.newPage();
    await opened.goto(screenUrl(scope, message!.screen as PushScreen));
    await opened.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    await opened.getByText('Standing on the top rung of the ladder').waitFor();
    expect(new URL(opened.url()).searchParams.get('open')).toBeNull();

    // Signing out unsubscribes the browser.
    await opened.goBack();
    await logOut(opened);
    await expect.poll(() => opened.evaluate(() => localStorage.getItem('e2e.subscribed')), { timeout: 30_000 }).toBeNull();
    await observer.close();
    await context.close();
  });

  it('shows no second notification for a message the open page’s stream already showed', async () => {
    const { subscription, context, page, worker } = await subscribedPhone('100003');
    const observer = await newPhone(app);
    await signIn(observer.page, '100004');
    await fileBosReportOnPhone(observer.page);

    // The open page shows it from its stream; the same message also comes through the push service.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown), { timeout: 30_000 }).toEqual(['Saftora BOS']);
    await expect.poll(() => pushService.messages(subscription), { timeout: 30_000 }).toHaveLength(1);
    const [message] = pushService.messages(subscription) as Message[];
    // A message the stream never brought shows; the one it did does not.
    const other = { id: message!.id + 1000, heading: 'Saftora', content: 'Your report BOS/2612/1 was closed', screen: { type: 'bos', id: 1 } };
    await deliverPushes(context, page, worker, app.url, [message, other]);
    expect(await shownBy(worker)).toEqual([expect.objectContaining({ title: 'Saftora', tag: 'bos-1' })]);

    await observer.close();
    await context.close();
  });
});
