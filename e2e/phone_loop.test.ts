/*
 * Plays three situations on real pages: alerts shown inside the open app, a report filed without a
 * connection, and a login page whose scripts fail to load. In the first, a report and its answer
 * go in through helper calls while two open phones react. In the second, the phone's own database
 * shows when it is ready to go offline and when the report was saved, and the server is then asked
 * for the same report.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequest, appForFile, fileUcReport, newPhone, openSafetyHub, pickFromDropdown, signIn, signedInPhone, topPage } from './harness.ts';

// The loop as the people in it see it: the reviewer is told and taken there, the reporter learns what
// was done; a phone offline from its first sign-in still files a report; a login page without its
// script says so.

const app = appForFile();

/** A signed-in phone whose browser does not show notifications: the open app shows its alerts itself. */
async function phoneWithoutNotifications(employeeId: string) {
  const phone = await newPhone(app);
  // The permission is withdrawn before sign-in, so the app finds notifications unavailable from
  // the start of the session.
  await phone.context.clearPermissions();
  await signIn(phone.page, employeeId);
  return phone;
}

/**
 * Filtering by text picks one alert out of several that may be open at once.
 */
const banner = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

/**
 * A badge that does not appear within five seconds counts as 0, so a phone with nothing waiting
 * gives a number rather than an error.
 */
async function safetyCount(page: Page): Promise<number> {
  const text = await page.getByTestId('safety-badge').first().textContent({ timeout: 5000 }).catch(() => '0');
  return Number(text ?? '0');
}

describe('alerts in the open app', () => {
  it('an area owner taps OPEN on a new report, and the reporter taps OPEN on its answer to see the outcome', async () => {
    const owner = await phoneWithoutNotifications('100002');
    const reporter = await phoneWithoutNotifications('100004');
    await owner.page.getByRole('button', { name: 'Apps' }).click();
    await owner.page.getByRole('button', { name: 'SAFTORA' }).waitFor();
    // The count is taken before the report is filed and compared as a difference, because the
    // owner may already have reports waiting: 4 before must become 5.
    const before = await safetyCount(owner.page);

    const id = await fileUcReport(app, 'Alert journey: air dryer drain leaking');
    const told = banner(owner.page, 'You Have One UC Report');
    await told.waitFor();
    expect(await told.textContent()).toContain('Saftora UC');
    // The counts follow the alert without a restart.
    await expect.poll(() => safetyCount(owner.page)).toBe(before + 1);
    await told.getByRole('button', { name: 'OPEN' }).click();
    // The owner's own detail, with the answer to give.
    await topPage(owner.page).getByRole('heading', { name: new RegExp(`^UC No: UC/\\d{4}/${id}$`) }).waitFor();
    // This button sets the owner's view apart from the reporter's outcome page, which is opened by
    // the same OPEN button on an alert.
    await topPage(owner.page).getByRole('button', { name: 'UPDATE REPORT' }).waitFor();

    const answer = await apiRequest(app, '100002', 'uc/report-owner', {
      body: {
        username: '100002',
        site: 'Doza',
        photo: '',
        video: '',
        description: 'Drain valve replaced',
        hazard: 'Engineering Control',
        block: 'Utilities Block',
        area: 'Compressor Room',
        subarea: 'Air Dryers',
        critical: 'Medium',
        reportid: String(id),
      },
    });
    expect(answer.status).toBe(200);
    // The pattern includes this report's id, so an alert about another report cannot satisfy it.
    const answered = banner(reporter.page, new RegExp(`Your report UC/\\d{4}/${id} was answered`));
    await answered.getByRole('button', { name: 'OPEN' }).click();
    const outcome = topPage(reporter.page);
    await outcome.getByRole('heading', { name: 'Report outcome' }).waitFor();
    // Polled because the field can be on the page before its value has arrived. Once it is filled,
    // the remark and status below are read without waiting.
    await expect.poll(() => outcome.getByLabel('Hazard Control').inputValue()).toBe('Engineering Control');
    expect(await outcome.getByLabel('Remark').inputValue()).toBe('Drain valve replaced');
    expect(await outcome.getByLabel('Status').inputValue()).toBe('Answered by the area owner');

    await owner.close();
    await reporter.close();
  });
});

describe('offline from the first sign-in', () => {
  it('a phone signed in once files a report offline from a premise it never opened', async () => {
    // Service workers are allowed explicitly here, since the offline part depends on one.
    const phone = await signedInPhone(app, '100004', { serviceWorkers: 'allow' });
    const { page, context } = phone;
    // Offline the app's code comes from what its worker keeps.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    // The lists are kept as soon as the employee is signed in; the last premise's sub-categories come last.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('corvane-phone');
          open.onsuccess = () => {
            const db = open.result;
            // A database without its store yet means not ready, not failed: false makes
            // waitForFunction ask again 250 ms later.
            if (!db.objectStoreNames.contains('lists')) return resolve(false);
            const get = db.transaction('lists').objectStore('lists').getAllKeys();
            // The stored keys end in the encoded request path, so the premise "Car Park / Gate"
            // appears as Car%20Park%20%2F%20Gate. A search for the plain name would not match.
            get.onsuccess = () => resolve(get.result.some((k) => String(k).endsWith('/api/uc/area/Car%20Park%20%2F%20Gate')));
            get.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
      undefined,
      { polling: 250 },
    );

    // The connection is cut only after the worker controls the page and the last list is stored.
    // Any earlier, the dropdowns below could be empty.
    await context.setOffline(true);
    await openSafetyHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    const description = 'Offline from the first sign-in: dryer drain blocked';
    // The text doubles as the key by which the report is found on the server later, so it must
    // stay unique among this employee's reports.
    await page.getByRole('textbox', { name: 'Description' }).fill(description);
    await pickFromDropdown(page, 'Select type of hazard', 'Slip, Trip and Fall');
    await pickFromDropdown(page, 'Select Area Premise', 'Utilities Block');
    await pickFromDropdown(page, 'Select Area Category', 'Compressor Room');
    await pickFromDropdown(page, 'Select Sub-Category', 'Air Dryers');
    await page.getByRole('radio', { name: 'Medium' }).check();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Saved on this phone. It will be sent when you are connected.').waitFor();
    // When it was filed, as the phone wrote it down, in the "yyyy-MM-dd HH:mm:ss" of the wire (same clock and zone here).
    const filedAt = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('corvane-phone');
          open.onsuccess = () => {
            const get = open.result.transaction('outbox').objectStore('outbox').getAll();
            get.onsuccess = () => {
              // The saved report is read from the outbox while still offline, before it can be
              // sent. The first entry is the one just filed, as this new phone has filed nothing
              // else.
              const d = new Date((get.result as { savedAt: number }[])[0]!.savedAt);
              const pad = (n: number) => String(n).padStart(2, '0');
              // getMonth counts from 0, hence the added 1, and each part is padded to two digits:
              // 9 March 2031 at 7:05:03 gives "2031-03-09 07:05:03".
              resolve(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`);
            };
            get.onerror = () => reject(new Error('outbox not readable'));
          };
          open.onerror = () => reject(new Error('phone database not readable'));
        }),
    );

    await context.setOffline(false);
    // Looks through the first five reports in the list for the description and gives null until
    // one matches, so the poll goes on while the phone is still sending.
    const stored = async () => {
      const list = (await (await apiRequest(app, '100004', 'uc/report/mylist/100004')).json()) as { id: number }[];
      for (const { id } of list.slice(0, 5)) {
        const [d] = (await (await apiRequest(app, '100004', `uc/report/detail/${id}`)).json()) as { summary: string; subarea: string; reported_timestamp: string }[];
        if (d?.summary === description) return { subarea: d.subarea, reported: d.reported_timestamp };
      }
      return null;
    };
    // Stored with the time it was filed on the phone, not the time it arrived.
    await expect.poll(stored, { timeout: 30_000 }).toEqual({ subarea: 'Air Dryers', reported: filedAt });
    await phone.close();
  });
});

describe('a login page whose script did not load', () => {
  it('says so when "Log In" is pressed, and its button loads the app again', async () => {
    const phone = await newPhone(app);
    const { page } = phone;
    // The page has already loaded once in newPhone, so the block takes effect with the reload that
    // follows. The HTML itself still arrives, as only .js requests are refused.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByLabel('Employee Id').fill('100004');
    await page.getByRole('button', { name: 'Log In' }).click();
    const told = page.getByRole('alert').filter({ hasText: 'The app could not load. Check the connection and try again.' });
    await told.waitFor();
    // The block is lifted before the button is pressed, or the app would fail to load a second
    // time.
    await page.unroute('**/*.js');
    await told.getByRole('button', { name: 'Reload' }).click();
    // A full sign-in proves that the scripts now run, and count() can then find the alert gone
    // without waiting.
    await signIn(page, '100004');
    expect(await told.count()).toBe(0);
    await phone.close();
  });
});
