import { describe, expect, it } from 'vitest';
import { apiRequest, appForFile, openSafetyHub, pickObservedEmployee, signedInPhone } from './harness.ts';

const app = appForFile();

async function openBosCount(employeeId: string): Promise<number> {
  const res = await apiRequest(app, employeeId, `bos/bosbadge/${employeeId}`);
  const [badge] = (await res.json()) as [{ num: number }];
  return badge.num;
}

describe('filing a behaviour observation', () => {
  it('100004 reports an unsafe act of a colleague and supervisor 100003 is told', async () => {
    const before = await openBosCount('100003');

    // The supervisor is signed in first and waits.
    const supervisor = await signedInPhone(app, '100003');

    const observer = await signedInPhone(app, '100004');
    const { page } = observer;
    await openSafetyHub(page, 'B.O.S');
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();

    // Step 1: find Zainab Rahim (Production, supervised by 100003) and touch her row.
    await pickObservedEmployee(page, 'Zainab', '100106');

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
    await openSafetyHub(supervisor.page, 'B.O.S');
    const card = supervisor.page.getByRole('button', { name: /MY DEPT REPORT/ });
    await card.getByLabel(`${before + 1} open`).waitFor();

    await observer.close();
    await supervisor.close();
  });
});
