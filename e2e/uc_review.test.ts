import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appForFile, fileUcReport, openSafetyHub, signedInPhone, takePhoto, topPage, ucCard } from './harness.ts';

const app = appForFile();

/** The detail block of report `id` on the visible page. */
function detail(page: Page, id: number): Locator {
  return topPage(page).getByRole('region', { name: new RegExp(`^UC No: UC/\\d{4}/${id}$`) });
}

describe('reviewing an unsafe condition', () => {
  it('100002 answers a report of 100004, 100001 closes it, and 100004 sees it closed', async () => {
    const id = await fileUcReport(app, 'Condensate on the floor by dryer 2');

    // The area owner answers from MY AREA.
    const owner = await signedInPhone(app, '100002');
    let page = owner.page;
    await openSafetyHub(page);
    await page.getByRole('button', { name: /MY AREA REPORT/ }).click();
    await ucCard(page, id).getByText('New').waitFor();
    await ucCard(page, id).click();
    await detail(page, id).waitFor();
    expect(await detail(page, id).getByLabel('Area Premise').inputValue()).toBe('Utilities Block');
    await page.getByRole('button', { name: 'UPDATE REPORT' }).click();

    await page.getByRole('heading', { name: 'AREA REPORT', exact: true }).waitFor();
    // The case heads the form: its number and what was reported; the form's own details follow.
    const summary = topPage(page).getByRole('region', { name: 'The reported case' });
    await summary.getByRole('heading', { name: new RegExp(`/${id}$`) }).waitFor();
    expect(await summary.getByLabel('Description').inputValue()).toBe('Condensate on the floor by dryer 2');
    expect(await topPage(page).getByLabel('Sub-Category').last().inputValue()).toBe('Air Dryers');
    await takePhoto(page);
    await page.getByRole('textbox', { name: 'Description' }).last().fill('Drain valve replaced, floor dried and marked');
    await page.getByRole('combobox', { name: 'Select hazard control' }).click();
    await page.getByRole('option', { name: 'Engineering Control' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    // The report's detail opens with the answer, now pending.
    const answer = topPage(page).getByRole('region', { name: 'AREA OWNER REPORT' });
    await answer.waitFor();
    expect(await answer.getByLabel('Hazard Control').inputValue()).toBe('Engineering Control');
    expect(await answer.getByLabel('Description').inputValue()).toBe('Drain valve replaced, floor dried and marked');
    await owner.close();

    // The reporter's own view shows only what was reported.
    const reporter = await signedInPhone(app, '100004');
    page = reporter.page;
    await openSafetyHub(page);
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await ucCard(page, id).getByText('Pending').waitFor();
    await ucCard(page, id).click();
    await detail(page, id).waitFor();
    expect(await detail(page, id).getByLabel('Description').inputValue()).toBe('Condensate on the floor by dryer 2');
    expect(await topPage(page).getByText('AREA OWNER REPORT').count()).toBe(0);
    expect(await detail(page, id).getByLabel('Area Premise').count()).toBe(0);
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await ucCard(page, id).waitFor();

    // The administrator sees the answer and closes the report from ALL AREA.
    const admin = await signedInPhone(app, '100001');
    const adminPage = admin.page;
    await openSafetyHub(adminPage);
    await adminPage.getByRole('button', { name: /ALL REPORT HISTORY/ }).click();
    // The page's code may still be on its way: wait for its last tab before reading them all.
    await adminPage.getByRole('tab', { name: 'ALL AREA' }).waitFor();
    expect(await adminPage.getByRole('tab').allTextContents()).toEqual(['MY AREA', 'ALL AREA']);
    await adminPage.getByRole('tab', { name: 'ALL AREA' }).click();
    await ucCard(adminPage, id).click();
    await detail(adminPage, id).waitFor();
    expect(await detail(adminPage, id).getByLabel('Name of Submitter').inputValue()).toBe('Arjun Kumar');
    const ownerPart = topPage(adminPage).getByRole('region', { name: 'AREA OWNER REPORT' });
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
    await ucCard(adminPage, id).getByText('Closed').waitFor();
    await admin.close();

    // The reporter's phone is told, and a fresh history shows the outcome.
    await expect
      .poll(() => reporter.notifications(), { timeout: 15_000 })
      .toContainEqual({ title: 'Saftora', body: expect.stringMatching(new RegExp(`^Your report UC/\\d{4}/${id} was closed$`)) });
    await page.goBack();
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await ucCard(page, id).getByText('Closed').waitFor();
    await reporter.close();
  });
});
