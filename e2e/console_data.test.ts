/*
 * Follows data entered at the desk to the phones that use it: an HR file turns into an account
 * that can sign in, and an announcement reaches a Home that is already open. Both tests share one
 * app and enter the console through deskAt, which hands back only the page, so they close the desk
 * through its context. The desk is closed before the phone's final checks, which therefore rest on
 * what the server kept.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, newDesk, newPhone, signedInPhone, signInAtDesk } from './harness.ts';

const app = appForFile();

/**
 * Resolved from this file's own folder, so the directory the tests are started from does not
 * matter.
 */
const PICTURE = path.resolve(import.meta.dirname, '..', 'server', 'public', 'images', 'announcements', 'line-4.jpg');

/** The data administrator at a desk, signed in to the console on the given page. */
async function deskAt(pagePath: string): Promise<Page> {
  const { page } = await newDesk();
  await page.goto(`${app.url}/console/${pagePath}`);
  await signInAtDesk(page, '100001');
  // The menu appears once the sign-in is through, so callers can use the page at once.
  await page.getByRole('navigation', { name: 'Console pages' }).waitFor();
  return page;
}

describe("the plant's data in the console", () => {
  it('imports an HR file with one bad row, applies the good ones, and the new employee signs in on a phone', async () => {
    const desk = await deskAt('employees');
    const csv = path.join(app.dataDir, 'hr.csv');
    // One row for each outcome. The second row's supervisor is the employee created by the first,
    // so ids from the same file must count as known; 999999 is in neither the file nor the app.
    writeFileSync(
      csv,
      [
        'Employee ID,Name,Department,Supervisor ID,Site',
        '300001,Melati Yusuf,Warehouse,100013,Doza',
        '300002,Goh Boon Huat,Warehouse,300001,Doza',
        '300003,Nobody Knows,Warehouse,999999,Doza',
        '100004,Arjun Kumar,Production,100003,Doza',
        '100100,Ahmad Yusof,Production,100003,Site 1',
      ].join('\n'),
    );
    await desk.getByLabel('Choose an HR file').setInputFiles(csv);
    const preview = desk.getByRole('table', { name: 'Preview' });
    await preview.waitFor();
    // The kinds are compared in the order of the file's rows.
    await expect.poll(() => preview.locator('tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')))).toEqual([
      'new',
      'new',
      'error',
      'unchanged',
      'changed',
    ]);
    await preview.getByText('unknown supervisor 999999').waitFor();
    // Two new rows and one changed make three; the faulty and the unchanged row are not counted.
    await desk.getByRole('button', { name: 'Apply 3 changes' }).click();
    const passwords = desk.getByRole('table', { name: 'One-time passwords' });
    const melati = passwords.getByRole('row').filter({ hasText: '300001' });
    await melati.waitFor();
    // Cells count from zero, so this is the third column. The password has to be read before the
    // desk closes, as the phone signs in with it.
    const oneTime = (await melati.getByRole('cell').nth(2).innerText()).trim();
    // Ten characters from the capitals and the digits 2 to 9, so 0 and 1 never occur.
    expect(oneTime).toMatch(/^[A-Z2-9]{10}$/);
    await desk.context().close();

    const phone = await newPhone(app);
    // Typed step by step because a one-time password leads to the new password screen instead of
    // straight to Home.
    await phone.page.getByLabel('Employee Id').fill('300001');
    await phone.page.getByLabel('Password').fill(oneTime);
    await phone.page.getByRole('button', { name: 'Log In' }).click();
    await phone.page.getByRole('heading', { name: 'Set a new password' }).waitFor();
    // Without the exact match this label would also find "Repeat the new password", as label
    // matching ignores case and accepts parts.
    await phone.page.getByLabel('New password', { exact: true }).fill('melati-own-pass');
    await phone.page.getByLabel('Repeat the new password').fill('melati-own-pass');
    await phone.page.getByRole('button', { name: 'Save password' }).click();
    await phone.page.getByText('Melati Yusuf').first().waitFor();
    await phone.close();

    // The password she chose is hers from now on.
    const again = await signedInPhone(app, '300001', { password: 'melati-own-pass' });
    await again.close();
  });

  it('posts an announcement with a picture, previewed at phone width, and a Home open meanwhile shows it first', async () => {
    // A phone with Home open before the announcement exists: it shows it without a restart.
    const phone = await signedInPhone(app, '100004');
    // Makes sure Home has already shown its earlier announcements when the new one is posted.
    await phone.page.getByTestId('announcement').first().waitFor();
    const desk = await deskAt('announcements');
    await desk.getByRole('button', { name: 'New announcement' }).click();
    await desk.getByLabel('Title', { exact: true }).fill('Line 4 restarts on Monday');
    await desk.getByLabel('Text', { exact: true }).fill('Maintenance is done.\nThe first shift starts at 7.');
    await desk.getByLabel('Picture').setInputFiles(PICTURE);
    const preview = desk.getByTestId('phone-preview');
    await preview.getByRole('heading', { name: 'Line 4 restarts on Monday' }).waitFor();
    await expect.poll(() => preview.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await desk.getByRole('button', { name: 'Post' }).click();
    await desk.getByRole('list', { name: 'Announcements' }).getByText('Line 4 restarts on Monday').waitFor();
    await desk.context().close();

    // The locator is resolved anew at each try, so the wait below ends when the new announcement
    // has taken the first place.
    const first = phone.page.getByTestId('announcement').first();
    await first.getByRole('heading', { name: 'Line 4 restarts on Monday' }).waitFor();
    // A picture that failed to load also counts as complete; only a natural width above zero
    // proves it was decoded.
    await expect.poll(() => first.locator('img').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await phone.close();
  });
});
