import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiToken, closeBrowser, newPhone, signIn, startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/** Files a report as 100004 through the API, as the form would, in a place 100002 owns. */
async function fileReport(description: string): Promise<number> {
  const token = await apiToken(app, '100004');
  const res = await fetch(`${app.url}/corvane/api/uc/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      username: '100004',
      site: 'Doza',
      photo: '',
      video: '',
      description,
      hazard: 'Slip, Trip and Fall',
      block: 'Utilities Block',
      area: 'Compressor Room',
      subarea: 'Air Dryers',
      critical: 'Medium',
    }),
  });
  const body = (await res.json()) as { status: string; id?: number };
  if (body.status !== 'success' || typeof body.id !== 'number') throw new Error(`filing failed: ${JSON.stringify(body)}`);
  return body.id;
}

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apps' }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: 'UNSAFE CONDITION' }).waitFor();
}

/** The page on top of the stack; those below stay in the document, hidden and inert. */
function top(page: Page): Locator {
  return page.locator('[data-stack-entry="page"]:not([inert])');
}

function card(page: Page, id: number): Locator {
  return top(page).getByTestId('uc-report-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^UC No : UC/\\d{4}/${id}$`) }) });
}

/** The detail block of report `id` on the visible page. */
function detail(page: Page, id: number): Locator {
  return top(page).getByRole('region', { name: new RegExp(`^UC No: UC/\\d{4}/${id}$`) });
}

describe('reviewing an unsafe condition', () => {
  it('100002 answers a report of 100004, 100001 closes it, and 100004 sees it closed', async () => {
    const id = await fileReport('Condensate on the floor by dryer 2');

    // The area owner answers from MY AREA.
    const owner = await newPhone(app);
    let page = owner.page;
    await signIn(page, '100002');
    await openHub(page);
    await page.getByRole('button', { name: /MY AREA REPORT/ }).click();
    await card(page, id).getByText('New').waitFor();
    await card(page, id).click();
    await detail(page, id).waitFor();
    expect(await detail(page, id).getByLabel('Area Premise').inputValue()).toBe('Utilities Block');
    await page.getByRole('button', { name: 'UPDATE REPORT' }).click();

    await page.getByRole('heading', { name: 'AREA REPORT', exact: true }).waitFor();
    // The case heads the form: its number and what was reported; the form's own details follow.
    const summary = top(page).getByRole('region', { name: 'The reported case' });
    await summary.getByRole('heading', { name: new RegExp(`/${id}$`) }).waitFor();
    expect(await summary.getByLabel('Description').inputValue()).toBe('Condensate on the floor by dryer 2');
    expect(await top(page).getByLabel('Sub-Category').last().inputValue()).toBe('Air Dryers');
    await page.getByRole('button', { name: 'Photo attachment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take Photo' }).click();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('img', { name: 'Attached photo' }).waitFor();
    await page.getByRole('textbox', { name: 'Description' }).last().fill('Drain valve replaced, floor dried and marked');
    await page.getByRole('combobox', { name: 'Select hazard control' }).click();
    await page.getByRole('option', { name: 'Engineering Control' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    // The report's detail opens with the answer, now pending.
    const answer = top(page).getByRole('region', { name: 'AREA OWNER REPORT' });
    await answer.waitFor();
    expect(await answer.getByLabel('Hazard Control').inputValue()).toBe('Engineering Control');
    expect(await answer.getByLabel('Description').inputValue()).toBe('Drain valve replaced, floor dried and marked');
    await owner.close();

    // The reporter's own view shows only what was reported.
    const reporter = await newPhone(app);
    page = reporter.page;
    await signIn(page, '100004');
    await openHub(page);
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await card(page, id).getByText('Pending').waitFor();
    await card(page, id).click();
    await detail(page, id).waitFor();
    expect(await detail(page, id).getByLabel('Description').inputValue()).toBe('Condensate on the floor by dryer 2');
    expect(await top(page).getByText('AREA OWNER REPORT').count()).toBe(0);
    expect(await detail(page, id).getByLabel('Area Premise').count()).toBe(0);
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await card(page, id).waitFor();

    // The administrator sees the answer and closes the report from ALL AREA.
    const admin = await newPhone(app);
    const adminPage = admin.page;
    await signIn(adminPage, '100001');
    await openHub(adminPage);
    await adminPage.getByRole('button', { name: /ALL REPORT HISTORY/ }).click();
    // The page's code may still be on its way: wait for its last tab before reading them all.
    await adminPage.getByRole('tab', { name: 'ALL AREA' }).waitFor();
    expect(await adminPage.getByRole('tab').allTextContents()).toEqual(['MY AREA', 'ALL AREA']);
    await adminPage.getByRole('tab', { name: 'ALL AREA' }).click();
    await card(adminPage, id).click();
    await detail(adminPage, id).waitFor();
    expect(await detail(adminPage, id).getByLabel('Name of Submitter').inputValue()).toBe('Arjun Kumar');
    const ownerPart = top(adminPage).getByRole('region', { name: 'AREA OWNER REPORT' });
    await ownerPart.waitFor();
    // The owner's photo, loaded from its public address; the answer carried no video.
    const photo = ownerPart.getByRole('img', { name: 'Report photo' });
    expect(await photo.getAttribute('src')).toMatch(/\/corvane\/public\/app\/uploads\/\d{4}\/[A-Z][a-z]{2}\/[\d-]+_\d+\.jpg$/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await ownerPart.getByRole('img', { name: 'No video available' }).waitFor();
    await adminPage.getByRole('button', { name: 'CLOSE REPORT' }).click();
    await adminPage.getByText('Are you sure to close report?').waitFor();
    // The case being closed heads the dialog.
    await adminPage.getByRole('dialog').getByRole('region', { name: 'The reported case' }).waitFor();
    await adminPage.getByRole('button', { name: 'Yes' }).click();
    await adminPage.getByRole('heading', { name: 'ALL HISTORY' }).waitFor();
    await adminPage.getByRole('tab', { name: 'ALL AREA', selected: true }).waitFor();
    await card(adminPage, id).getByText('Closed').waitFor();
    await admin.close();

    // The reporter's phone is told, and a fresh history shows the outcome.
    await expect
      .poll(() => reporter.notifications(), { timeout: 15_000 })
      .toContainEqual({ title: 'Saftora', body: expect.stringMatching(new RegExp(`^Your report UC/\\d{4}/${id} was closed$`)) });
    await page.goBack();
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await card(page, id).getByText('Closed').waitFor();
    await reporter.close();
  });
});
