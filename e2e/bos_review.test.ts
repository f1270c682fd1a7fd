/*
 * Drives a phone's browser through the review of behaviour observations, once as the supervisor
 * who takes action and once as the administrator who closes a report. Each test first files its
 * own report and keeps the returned id, which is how it finds the same card on every list it
 * passes. Control then runs from list to detail to form or dialog and on to a fresh list, where
 * the status must have gone from New to Closed. The first test ends on the submitter's phone, to
 * see the result from the other side.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appForFile, fileBosReport, openSafetyHub, signedInPhone } from './harness.ts';

const app = appForFile();

/** The card of one report on the visible list page. */
function card(page: Page, id: number): Locator {
  // The anchored pattern keeps ids apart: for id 7 it takes "BOS No : BOS/2025/7" but neither
  // ".../17" nor ".../71". Playwright's role lookup skips hidden headings, so a list page still
  // mounted under the current one does not match. The locator is looked up anew at each use, and a
  // click fails if two cards match.
  return page.getByTestId('bos-report-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^BOS No : BOS/\\d{4}/${id}$`) }) });
}

describe('reviewing behaviour observations', () => {
  it('100003 takes action on an UNSAFE report of 100004, who then sees it closed', async () => {
    // 100106 works in Production, supervised by 100003.
    const id = await fileBosReport(app, { stafid: '100106', manager: '100003', behavior: 'UNSAFE', feedback: 'Reached into the conveyor while it ran' });

    const supervisor = await signedInPhone(app, '100003');
    let page = supervisor.page;
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /MY DEPT REPORT/ }).click();
    await page.getByRole('heading', { name: 'MY DEPARTMENT REPORT' }).waitFor();
    // allTextContents() does not wait, so the heading above must have appeared first. A supervisor
    // gets one tab here; the administrator in the next test gets two.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['MY DEPARTMENT']);
    await card(page, id).getByText('New').waitFor();
    await card(page, id).click();

    await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    // The filing call names no submitter; this name and 100004's own history further down show
    // whose report it is.
    expect(await page.getByLabel('Name of Submitter').inputValue()).toBe('Arjun Kumar');
    await page.getByRole('button', { name: 'TAKE ACTION' }).click();

    await page.getByRole('heading', { name: 'ACTION TAKEN' }).waitFor();
    await page.getByRole('combobox', { name: 'Please select action' }).click();
    await page.getByRole('option', { name: 'Toolbox talk held with the team' }).click();
    const remarks = page.getByRole('textbox', { name: 'REMARKS' });
    // Choosing an action copies its text into the remarks. The text is then changed, so the closed
    // report can show that the edited remarks were kept and not just the option's label.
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

    const observer = await signedInPhone(app, '100004');
    page = observer.page;
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'MY BOS HISTORY' }).waitFor();
    await card(page, id).getByText('Closed').waitFor();
    await card(page, id).click();
    await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    expect(await page.getByLabel('Behavior').inputValue()).toBe('UNSAFE');
    // count() answers at once, so it proves something only because the field read above has
    // already waited for the detail.
    expect(await page.getByText('ACTION TAKEN:').count()).toBe(0);
    await observer.close();
  });

  it('100001 closes an open SAFE report from ALL DEPARTMENT', async () => {
    // 100107 works in Maintenance, supervised by 100011.
    const id = await fileBosReport(app, { stafid: '100107', manager: '100011', behavior: 'SAFE', feedback: 'Wore a harness on the mezzanine' });

    const admin = await signedInPhone(app, '100001');
    const { page } = admin;
    await openSafetyHub(page, 'B.O.S');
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
    // Finding this button shows that one step back lands on the detail, not on the dialog whose
    // place the list took.
    await page.getByRole('button', { name: 'CLOSE REPORT' }).waitFor();
    await admin.close();
  });
});
