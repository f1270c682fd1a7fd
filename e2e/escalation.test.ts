/*
 * Lets a report become overdue within seconds and follows the consequences from the owner's phone
 * to the console. One report id runs through the whole test: the alert must have reached the phone
 * before the history is opened, and the same report must appear in the overdue table at the end.
 */
import { describe, expect, it } from 'vitest';
import { appForFile, fileUcReport, newDesk, newPhone, signIn, signInAtDesk } from './harness.ts';

// A UC report is due half a minute after filing, and the server checks every second at any hour.
const app = appForFile({ ESCALATION_CHECK_SECONDS: '1', UC_OVERDUE_DAYS: '0.0003', WORKING_DAYS: 'Mon-Sun', QUIET_HOURS: 'off' });

describe('reminders and escalations', () => {
  it('the owner is told when a report in their area is overdue; the office sees it in the report history and keeps the alert hours', async () => {
    const owner = await newPhone(app);
    // The owner signs in before the report is filed, so the phone is already there when the alert
    // goes out.
    await signIn(owner.page, '100002');
    await owner.page.getByRole('button', { name: 'Apps' }).waitFor();
    const id = await fileUcReport(app, 'Condensate drain of the dryer is blocked');
    const overdue = new RegExp(`^UC/\\d{4}/${id} is overdue: Slip, Trip and Fall, Air Dryers$`);
    // 0.0003 days is about 26 seconds (0.0003 × 86,400), and the check runs every second, so a
    // minute leaves ample room.
    await expect
      .poll(async () => (await owner.notifications()).map((n) => n.body), { timeout: 60_000 })
      .toContainEqual(expect.stringMatching(overdue));
    await owner.close();

    const { page, context } = await newDesk();
    await page.goto(`${app.url}/console/reports/uc/${id}`);
    await signInAtDesk(page, '100001');
    const history = page.getByRole('list', { name: 'History' });
    await history.getByText('Overdue alert sent', { exact: true }).waitFor();
    // The reminder went to the owner too.
    expect(await history.getByText('To Daniel Lim (100002)').count()).toBe(2);

    await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: 'Settings' }).click();
    const quiet = page.getByRole('textbox', { name: 'Quiet hours' });
    // The value the app was started with shows first; the one saved below must replace it and
    // survive the reload.
    await expect.poll(() => quiet.inputValue()).toBe('off');
    await quiet.fill('21:30-06:30');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/^Saved/).waitFor();
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: 'Quiet hours' }).inputValue()).toBe('21:30-06:30');

    // Where the morning digest's tap leads: the report tables filtered on the overdue reports.
    await page.goto(`${app.url}/console/reports?overdue=1`);
    // The overdue checkbox occurs more than once on this page, hence the first one.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Overdue only' }).first().isChecked()).toBe(true);
    await page.getByRole('grid', { name: 'UC reports' }).getByRole('gridcell', { name: new RegExp(`^UC/\\d{4}/${id}$`) }).waitFor();
    await context.close();
  });
});
