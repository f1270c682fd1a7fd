import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiToken, closeBrowser, newPhone, signIn, startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apps' }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: 'UNSAFE CONDITION' }).waitFor();
}

async function openBosCount(employeeId: string): Promise<number> {
  const token = await apiToken(app, employeeId);
  const res = await fetch(`${app.url}/corvane/api/bos/bosbadge/${employeeId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const [badge] = (await res.json()) as [{ num: number }];
  return badge.num;
}

describe('filing a behaviour observation', () => {
  it('100004 reports an unsafe act of a colleague and supervisor 100003 is told', async () => {
    const before = await openBosCount('100003');

    // The supervisor is signed in first and waits.
    const supervisor = await newPhone(app);
    await signIn(supervisor.page, '100003');

    const observer = await newPhone(app);
    const { page } = observer;
    await signIn(page, '100004');
    await openHub(page);
    await page.getByRole('tab', { name: 'B.O.S' }).click();
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();

    // Step 1: find Zainab Rahim (Production, supervised by 100003) and touch her row.
    await page.getByPlaceholder('Search by Emp No / Name').fill('Zainab');
    const row = page.getByRole('option', { name: /100106/ });
    await row.waitFor();
    await row.tap();

    // Step 2: one page for the one touch, showing the supervisor.
    const block = page.getByRole('region', { name: '100106' });
    await block.waitFor();
    await block.getByText('Siti Nurhaliza Omar').waitFor();
    // Shell, hub, step 1, step 2.
    expect(await page.locator('[data-stack-entry="page"]').count()).toBe(4);
    await block.getByRole('button', { name: 'NEXT' }).click();

    // Step 3: a rule, UNSAFE (the default), feedback, SUBMIT.
    await page.getByRole('radio', { name: 'Work at Height' }).check();
    expect(await page.getByRole('radio', { name: 'UNSAFE' }).isChecked()).toBe(true);
    await page.getByRole('textbox', { name: 'Feedback' }).fill('Climbing the rack without a harness');
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    // A new hub opens on its B.O.S tab.
    await page.getByRole('tab', { name: 'B.O.S', selected: true }).waitFor();
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).waitFor();

    await expect
      .poll(() => supervisor.notifications(), { timeout: 30_000 })
      .toContainEqual({ title: 'Saftora BOS', body: 'You Have One BOS Report' });

    // The supervisor's hub counts the new report.
    await openHub(supervisor.page);
    await supervisor.page.getByRole('tab', { name: 'B.O.S' }).click();
    const card = supervisor.page.getByRole('button', { name: /MY DEPT REPORT/ });
    await card.getByLabel(`${before + 1} open`).waitFor();

    await observer.close();
    await supervisor.close();
  });
});
