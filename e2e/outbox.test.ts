/*
 * Files reports while the connection or the server fails and checks that each one waits on the
 * phone and is stored exactly once later. The failure comes either from taking the whole browser
 * context offline or from a page route that answers in the server's place. What the phone holds is
 * read from the outbox cards, and what the backend holds from API calls made in Node, which
 * neither kind of failure touches. All the tests share one server, so each uses a description or
 * feedback text of its own to find its report again.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiRequest, appForFile, logOut, openSafetyHub, pickFromDropdown, pickObservedEmployee, recordClip, signedInPhone, signIn, takePhoto, topPage } from './harness.ts';

// Reports filed where the connection fails: kept on the phone, sent once when it returns.

const app = appForFile();

/**
 * Once this text shows, the report is in the outbox. The tests wait for it before they reload,
 * reconnect or remove a route, since doing so earlier could overtake the saving.
 */
const SAVED = 'Saved on this phone. It will be sent when you are connected.';

/** Opens REPORT NEW UC and fills every field; the lists come from the backend, so it is online. */
async function fillUcForm(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
  // The heading confirms that the form has opened before any field is filled.
  await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
  await page.getByRole('textbox', { name: 'Description' }).fill(description);
  await pickFromDropdown(page, 'Select type of hazard', 'Unguarded Machinery');
  await pickFromDropdown(page, 'Select Area Premise', 'Main Production Building');
  await pickFromDropdown(page, 'Select Area Category', 'Press Shop');
  await pickFromDropdown(page, 'Select Sub-Category', 'Press Line 2');
  await page.getByRole('radio', { name: 'High' }).check();
}

/** How many of 100004's UC reports the backend holds with this description. */
async function storedUc(description: string): Promise<{ id: number; uploaded_pic_url: string; uploaded_vid_url: string }[]> {
  // Gets the ids from the list, then reads every report's detail and keeps those whose summary is
  // exactly the description. The matches themselves are returned, so callers can check both their
  // number and their media addresses. The requests leave from Node, so this also works while the
  // phone is offline.
  const res = await apiRequest(app, '100004', 'uc/report/mylist/100004');
  const list = (await res.json()) as { id: number }[];
  const found = [];
  for (const { id } of list) {
    const detail = await apiRequest(app, '100004', `uc/report/detail/${id}`);
    // The detail arrives as an array. For an empty one `d` is undefined, and the optional chaining
    // below skips it.
    const [d] = (await detail.json()) as { summary: string; uploaded_pic_url: string; uploaded_vid_url: string }[];
    if (d?.summary === description) found.push({ id, uploaded_pic_url: d.uploaded_pic_url, uploaded_vid_url: d.uploaded_vid_url });
  }
  return found;
}

/** How many B.O.S reports 100004 filed with this feedback. */
async function storedBos(feedback: string): Promise<number> {
  const res = await apiRequest(app, '100004', 'bos/report/list/100004');
  const body = (await res.json()) as unknown;
  // Counts how often the feedback occurs in the answer's JSON text: one occurrence splits it into
  // two pieces, and 2 - 1 = 1. The feedback goes through `JSON.stringify` too, so that quotes and
  // other special characters are escaped alike on both sides, and `slice(1, -1)` removes the
  // surrounding quotes.
  return JSON.stringify(body).split(JSON.stringify(feedback).slice(1, -1)).length - 1;
}

/**
 * Looks only at the top page, because pages lower in the stack stay in the document and could hold
 * cards of their own.
 */
const waitingCards = (page: Page) => topPage(page).getByTestId('outbox-card');

async function waitForWorker(page: Page): Promise<void> {
  // A worker that is merely registered does not handle this page's requests; it does once it is
  // the controller. The loose `!= null` also keeps waiting while the property is undefined.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
}

describe('reports that survive a failing connection', () => {
  it('a UC report with photo and video filed offline waits on the phone, survives a reload and is stored once online', async () => {
    // The owner signs in before the report is filed because `notifications()` reads a list kept in
    // the open page, which holds only what was shown since that page loaded.
    const owner = await signedInPhone(app, '100002');
    // `newPhone` blocks service workers by default, but the offline reload below needs one to
    // serve the app.
    const reporter = await signedInPhone(app, '100004', { serviceWorkers: 'allow' });
    const { page, context } = reporter;
    await waitForWorker(page);
    await openSafetyHub(page);

    const description = 'Offline: guard of press 2 lying on the floor';
    await fillUcForm(page, description);
    await takePhoto(page);
    await recordClip(page);
    // `recordClip` returns right after pressing "Accept", so this waits for the form to be back
    // before the connection is cut.
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(SAVED).waitFor();
    await topPage(page).getByTestId('waiting-count').filter({ hasText: '1' }).first().waitFor();
    // Back from the hub goes where the form was opened from, never to the filled form.
    await page.goBack();
    await page.getByRole('button', { name: /REPORT NEW UC/ }).waitFor();
    // `isVisible()` answers at once without waiting, so the hub's button is awaited first.
    expect(await page.getByRole('heading', { name: 'REPORT NEW UC' }).isVisible()).toBe(false);

    // The app starts again without a connection, from what the phone kept.
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    await openSafetyHub(page);
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await waitingCards(page).getByText('Waiting to send').waitFor();
    // Read while the phone is still offline: the backend must hold nothing yet, so the report
    // found later was sent after reconnecting.
    expect(await storedUc(description)).toEqual([]);

    await context.setOffline(false);
    // The card goes away when the report has left the outbox. Only then is the backend asked, so
    // exactly one match is expected without polling.
    await waitingCards(page).first().waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor({ state: 'detached' });
    const stored = await storedUc(description);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.uploaded_pic_url).toMatch(/\.jpg$/);
    expect(stored[0]!.uploaded_vid_url).toMatch(/\.mp4$/);
    const told = async () =>
      (await owner.notifications()).filter((n) => n.title === 'Saftora UC' && n.body === 'You Have One UC Report').length;
    await expect.poll(told, { timeout: 30_000 }).toBeGreaterThan(0);

    // The first poll waits for the notification to arrive, and this one demands exactly one. The
    // recorded list only grows while the owner's page stays open, so a count of 2 could never
    // return to 1 and the poll would time out.
    await expect.poll(told, { timeout: 30_000 }).toBe(1);
    await reporter.close();
    await owner.close();
  });

  it('a 503 keeps the report for later, a page closed mid-send stores it once, a 400 stays on the form', async () => {
    const phone = await signedInPhone(app, '100004');
    const { context } = phone;
    let page = phone.page;
    await openSafetyHub(page);

    const description = 'Server busy: loose cable at press 4';
    await fillUcForm(page, description);
    // The pattern ends at `uc/report`, so it catches the filing itself but not longer paths such
    // as `uc/report/mylist/100004`. This phone blocks service workers, so no request can go round
    // the route.
    await page.route('**/corvane/api/uc/report', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"error","message":"Service Unavailable"}' }),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(SAVED).waitFor();
    // Removed before the reload, or the replay at the next start would get the 503 as well.
    await page.unroute('**/corvane/api/uc/report');
    // The next start sends it.
    await page.reload();
    await page.getByText('Hello!').first().waitFor();
    await expect.poll(async () => (await storedUc(description)).length, { timeout: 30_000 }).toBe(1);

    // The page closed while the replay was on its way: the report reached the backend, the answer
    // did not reach the phone. Opened again, the phone sends it again and it is still stored once.
    const second = 'Offline: oil under press 3';
    await openSafetyHub(page);
    await fillUcForm(page, second);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(SAVED).waitFor();
    let reached!: () => void;
    // The executor runs at once, so `reached` is set before the route handler can call it; the `!`
    // in its declaration tells TypeScript so.
    const atBackend = new Promise<void>((resolve) => (reached = resolve));
    // The route is put in place while still offline, because reconnecting starts the replay
    // straight away.
    await page.route('**/corvane/api/uc/report', async (route) => {
      // `route.fetch()` sends the request on and waits for the server's answer. As the route is
      // never fulfilled, the page does not get that answer and keeps the report as unsent.
      await route.fetch();
      reached();
      // No answer ever comes back to this page.
    });
    await context.setOffline(false);
    await atBackend;
    await page.close();
    // A new page in the same context shares the stored data, and so the outbox, but not the old
    // page's route. Its requests therefore reach the backend and are answered.
    const reopened = await context.newPage();
    await reopened.goto(app.url);
    await reopened.getByText('Hello!').first().waitFor();
    await openSafetyHub(reopened);
    await reopened.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await reopened.getByRole('heading', { name: 'MY REPORT HISTORY' }).waitFor();
    await expect.poll(async () => (await storedUc(second)).length).toBe(1);
    await waitingCards(reopened).first().waitFor({ state: 'detached' });
    // The count can already be 1 from the first sending, so the poll above proves little about the
    // second. The card disappearing shows that the second sending was answered, and only after
    // that does a count of 1 show that no duplicate was stored.
    expect(await storedUc(second)).toHaveLength(1);

    page = reopened;
    await page.reload();
    await page.getByText('Hello!').first().waitFor();
    await openSafetyHub(page);
    await fillUcForm(page, 'Refused: a place the server does not know');
    // Unlike the 503, a 400 is a refusal that trying again would not change, so the report is not
    // queued and the form keeps its text next to the server's message.
    await page.route('**/corvane/api/uc/report', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"status":"error","message":"The place is not known"}' }),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Could not be sent: The place is not known').waitFor();
    expect(await page.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Refused: a place the server does not know');
    await page.unroute('**/corvane/api/uc/report');

    // A filled form asks on system back; back again keeps editing; the app-bar arrow asks too.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Discard this report?' });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Refused: a place the server does not know');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: /REPORT NEW UC/ }).waitFor();
    // This closes the whole context, so it works although `phone.page` was closed earlier.
    await phone.close();
  });

  it('a draft comes back after the app was closed, with "Draft restored"', async () => {
    const { page, close } = await signedInPhone(app, '100004');
    await openSafetyHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('textbox', { name: 'Description' }).fill('Half written when the shift ended');
    await pickFromDropdown(page, 'Select Area Premise', 'Main Production Building');
    // The reload stands for closing the app: whatever lived only in the page's memory is gone, so
    // the text can come back only from storage.
    await page.reload();
    await page.getByText('Hello!').first().waitFor();
    await openSafetyHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByText('Draft restored').waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Half written when the shift ended');
    // `exact` keeps out buttons whose name merely contains the word.
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    expect(await page.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('');
    await close();
  });

  it('a B.O.S report filed offline waits while another employee is signed in, and goes once its employee is back', async () => {
    const { page, context, close } = await signedInPhone(app, '100004');
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();
    await pickObservedEmployee(page, 'Zainab', '100106');
    await page.getByRole('region', { name: '100106' }).getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('radio', { name: 'Work at Height' }).check();
    const feedback = 'Offline: climbing the rack without a harness';
    await page.getByRole('textbox', { name: 'Feedback' }).fill(feedback);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(SAVED).waitFor();
    // The selected tab shows that the wizard has closed and the hub is back on the B.O.S side.
    await page.getByRole('tab', { name: 'B.O.S', selected: true }).waitFor();

    // Offline the employee search says it needs the backend, and keeps what was typed.
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();
    const search = page.getByPlaceholder('Search by Emp No / Name');
    await search.fill('Zainab');
    await page.getByText('Searching needs a connection').waitFor();
    expect(await search.inputValue()).toBe('Zainab');
    await page.getByRole('button', { name: 'Back' }).first().click();

    // 100004 signs out; 100003 signs in on the same phone once it is connected.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await logOut(page);
    // The connection returns only after the sign-out. Reconnecting earlier could send the report
    // while 100004 was still signed in, and the checks under 100003 would then show nothing.
    await context.setOffline(false);
    await signIn(page, '100003');
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'MY BOS HISTORY' }).waitFor();
    expect(await waitingCards(page).count()).toBe(0);
    // `storedBos` signs in as 100004 by itself, so it sees that employee's reports whoever is
    // using the phone.
    expect(await storedBos(feedback)).toBe(0);

    // Two steps back, from the history to the hub and from there to the shell, where "Log out" is.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await logOut(page);
    await signIn(page, '100004');
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await expect.poll(() => storedBos(feedback), { timeout: 30_000 }).toBe(1);
    await waitingCards(page).first().waitFor({ state: 'detached' });
    // Asked again after the card has gone, so that a second copy stored in the meantime would be
    // noticed.
    expect(await storedBos(feedback)).toBe(1);
    await close();
  });

  it('the service worker sends the outbox when the browser fires Background Sync', async () => {
    const phone = await signedInPhone(app, '100004', { serviceWorkers: 'allow' });
    const { page, context } = phone;
    await waitForWorker(page);
    await openSafetyHub(page);
    const description = 'Sent by the worker: missing guard rail';
    await fillUcForm(page, description);
    // The page's own tries always fail, so only the worker (whose requests no page route sees) can send it.
    await page.route('**/corvane/api/uc/report', (route) => route.fulfill({ status: 503, body: '{}' }));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // The sync must not be fired before the report is in the outbox, or the worker would find
    // nothing to send.
    await page.getByText(SAVED).waitFor();

    await syncNow(context, page);
    await expect.poll(async () => (await storedUc(description)).length, { timeout: 30_000 }).toBe(1);
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'MY REPORT HISTORY' }).waitFor();
    // The history is opened only after the backend holds the report, and the count is read without
    // waiting, so a card still listed here fails the test.
    expect(await waitingCards(page).count()).toBe(0);
    await phone.close();
  });
});

/** Fires the outbox's Background Sync in the page's service worker through the DevTools protocol. */
async function syncNow(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is added before `ServiceWorker.enable`, because enabling is what makes the
  // browser report its registrations. Deleted ones are passed over, and once the promise has
  // resolved later updates change nothing.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // The event is addressed by origin and registration id, and the tag tells the worker which sync
  // it is. `lastChance: false` marks it as an attempt that others may follow.
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: new URL(app.url).origin, registrationId, tag: 'outbox', lastChance: false });
}
