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

/** Files an observation as 100004 through the API, as the wizard would. */
async function fileReport(stafid: string, manager: string, behavior: 'SAFE' | 'UNSAFE', feedback: string): Promise<number> {
  const token = await apiToken(app, '100004');
  const res = await fetch(`${app.url}/corvane/api/bos/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ username: '100004', site: 'Doza', manager, stafid, feedback, lsr: '', behavior }),
  });
  const body = (await res.json()) as { status: string; id?: number };
  if (body.status !== 'success' || typeof body.id !== 'number') throw new Error(`filing failed: ${JSON.stringify(body)}`);
  return body.id;
}

async function openBosHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apps' }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: 'B.O.S' }).click();
}

/** The card of one report on the visible list page. */
function card(page: Page, id: number): Locator {
  return page.getByTestId('bos-report-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^BOS No : BOS/\\d{4}/${id}$`) }) });
}

describe('reviewing behaviour observations', () => {
  it('100003 takes action on an UNSAFE report of 100004, who then sees it closed', async () => {
    // 100106 works in Production, supervised by 100003.
    const id = await fileReport('100106', '100003', 'UNSAFE', 'Reached into the conveyor while it ran');

    const supervisor = await newPhone(app);
    let page = supervisor.page;
    await signIn(page, '100003');
    await openBosHub(page);
    await page.getByRole('button', { name: /MY DEPT REPORT/ }).click();
    await page.getByRole('heading', { name: 'MY DEPARTMENT REPORT' }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['MY DEPARTMENT']);
    await card(page, id).getByText('New').waitFor();
    await card(page, id).click();

    await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    expect(await page.getByLabel('Name of Submitter').inputValue()).toBe('Arjun Kumar');
    await page.getByRole('button', { name: 'TAKE ACTION' }).click();

    await page.getByRole('heading', { name: 'ACTION TAKEN' }).waitFor();
    await page.getByRole('combobox', { name: 'Please select action' }).click();
    await page.getByRole('option', { name: 'Toolbox talk held with the team' }).click();
    const remarks = page.getByRole('textbox', { name: 'REMARKS' });
    expect(await remarks.inputValue()).toBe('Toolbox talk held with the team');
    await remarks.fill('Toolbox talk held with the team; guard refitted');
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    // The list replaces the form and shows the report closed.
    await page.getByRole('heading', { name: 'ALL HISTORY' }).waitFor();
    await card(page, id).getByText('Closed').waitFor();
    await card(page, id).click();
    await page.getByText('ACTION TAKEN:').waitFor();
    expect(await page.getByRole('textbox', { name: 'ACTION TAKEN' }).inputValue()).toBe(
      'Toolbox talk held with the team; guard refitted',
    );
    await page.getByRole('button', { name: 'BACK', exact: true }).waitFor();
    await supervisor.close();

    const observer = await newPhone(app);
    page = observer.page;
    await signIn(page, '100004');
    await openBosHub(page);
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'MY BOS HISTORY' }).waitFor();
    await card(page, id).getByText('Closed').waitFor();
    await card(page, id).click();
    await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    expect(await page.getByLabel('Behavior').inputValue()).toBe('UNSAFE');
    expect(await page.getByText('ACTION TAKEN:').count()).toBe(0);
    await observer.close();
  });

  it('100001 closes an open SAFE report from ALL DEPARTMENT', async () => {
    // 100107 works in Maintenance, supervised by 100011.
    const id = await fileReport('100107', '100011', 'SAFE', 'Wore a harness on the mezzanine');

    const admin = await newPhone(app);
    const { page } = admin;
    await signIn(page, '100001');
    await openBosHub(page);
    await page.getByRole('button', { name: /ALL REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'ALL REPORT HISTORY' }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['MY DEPARTMENT', 'ALL DEPARTMENT']);
    await page.getByRole('tab', { name: 'ALL DEPARTMENT' }).click();
    await card(page, id).getByText('New').waitFor();
    await card(page, id).click();

    await page.getByRole('button', { name: 'CLOSE REPORT' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure to close report?').waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();

    // The list opens on ALL DEPARTMENT in place of the dialog, the report closed.
    await page.getByRole('heading', { name: 'ALL HISTORY' }).waitFor();
    await page.getByRole('tab', { name: 'ALL DEPARTMENT', selected: true }).waitFor();
    await card(page, id).getByText('Closed').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The system back action returns to the detail, now out of date.
    await page.goBack();
    await page.getByRole('button', { name: 'CLOSE REPORT' }).waitFor();
    await admin.close();
  });
});
