/*
 * Walks one phone through the canteen usage screen: the default range, a preset, a calendar range,
 * a pull to reload and the detail of one day. The steps share a page and build on each other, so
 * their order matters: the range applied in the calendar is the one the pull must request again,
 * and the day opened comes from that list. Expected dates are worked out from today's date, and
 * amounts are compared as whole cents.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, signedInPhone } from './harness.ts';

const app = appForFile();

const pad = (n: number) => String(n).padStart(2, '0');
/** The browser runs on this machine, so its local dates are ours. */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Gives local midnight n calendar days back. Date rolls a day below 1 into the month before: on 3
 * March 2025, n = 7 asks for day -4 of March, which is 24 February.
 */
const daysAgo = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
};
/**
 * Whole cents avoid rounding errors in sums. "RM 12.5" gives 1200 + 50 = 1250, since a single
 * decimal is padded to two, and "RM -3" gives -300. Other forms, such as a thousands comma, throw.
 */
const cents = (text: string) => {
  const m = /^RM (-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new Error(`not an amount: ${text}`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0')));
};

/** A finger pulling the page down from the top, as on a phone. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  // Fifteen moves of 20 pixels carry the touch from 200 to 500. The constant id makes them one
  // finger's drag.
  for (let y = 220; y <= 500; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectNoSidewaysScroll(page: Page) {
  // Content wider than the screen raises scrollWidth above the viewport's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
}

describe('canteen credit usage', () => {
  it('100004 sees the months, changes the range by preset and by calendar, and opens a day', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    await page.getByRole('button', { name: 'Apps' }).click();
    await page.getByRole('button', { name: 'Canteen Credit Usage' }).click();

    const header = page.getByTestId('canteen-range');
    const months = page.getByTestId('canteen-month');
    await months.first().waitFor();
    expect(await header.innerText()).toBe(`${dateText(daysAgo(30))} - ${dateText(daysAgo(0))}`);
    // Only a lower bound holds on every date: on 31 May the range starts on 1 May and lies within
    // one month.
    expect((await months.locator('h2').allInnerTexts()).length).toBeGreaterThanOrEqual(1);
    await expectNoSidewaysScroll(page);

    // A preset: the list reloads and the header names the new range.
    await header.click();
    await page.getByRole('button', { name: 'Last 7 Days' }).click();
    // Polled, because the header may still show the old range just after the click.
    await expect.poll(() => header.innerText()).toBe(`${dateText(daysAgo(7))} - ${dateText(daysAgo(0))}`);
    await months.first().waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The calendar: the month before the one shown, from the 10th to the 20th.
    await header.click();
    await page.getByRole('button', { name: /^Start of range/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Custom Date Range' });
    await sheet.waitFor();
    // The month arrows are 48 by 48, like every other control.
    for (const arrow of [/previous month/i, /next month/i]) {
      const box = (await sheet.getByRole('button', { name: arrow }).boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
    }
    await sheet.getByRole('button', { name: /previous month/i }).click();
    const start = daysAgo(7);
    // The calendar opens on the month where the current range starts, so one press of the arrow
    // shows the month before that. On 3 March 2025 the range starts on 24 February and this is
    // January; from a January start, month -1 rolls to December of the previous year.
    const month = new Date(start.getFullYear(), start.getMonth() - 1, 1);
    const on = (day: number) => dateText(new Date(month.getFullYear(), month.getMonth(), day));
    await sheet.locator(`[data-day="${on(10)}"] button`).click();
    // The first touch begins a new range and drops the old end, so Apply stays disabled until a
    // second day is chosen.
    expect(await sheet.getByTestId('selected-end').innerText()).toBe('End Date');
    expect(await sheet.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await sheet.locator(`[data-day="${on(20)}"] button`).click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => header.innerText()).toBe(`${on(10)} - ${on(20)}`);
    await months.first().waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expectNoSidewaysScroll(page);

    // A real pull gesture reloads the same range.
    const reloaded = page.waitForRequest((r) => r.url().includes('/canteen-index?') && r.url().includes(`from_date=${on(10)}`));
    // The wait for the request is set up before the pull, otherwise a quick request could be
    // missed.
    await pullDown(page);
    await reloaded;
    await months.first().waitFor();

    // A day: its purchases, subtotal and amount paid.
    const firstDay = page.getByTestId('canteen-day').first();
    // Both texts are read before the click, while the list is still on screen, to be compared with
    // the detail.
    const [title, paidInList] = await Promise.all([
      firstDay.locator('p').first().innerText(),
      firstDay.locator('span').filter({ hasText: /RM/ }).last().innerText(),
    ]);
    await firstDay.click();
    await page.getByRole('heading', { name: title }).waitFor();
    const prices = await page.getByTestId('canteen-purchase').evaluateAll((rows) => rows.map((r) => r.lastElementChild!.textContent ?? ''));
    const subtotal = await page.getByTestId('subtotal').innerText();
    expect(cents(subtotal)).toBe(prices.reduce((s, p) => s + cents(p), 0));
    const subsidy = cents(await page.getByTestId('default-subsidy').innerText());
    const paid = await page.getByTestId('total-paid').innerText();
    // cents() also accepts amounts with one decimal or none, so the two-decimal form is checked
    // separately.
    expect(paid).toMatch(/^RM \d+\.\d{2}$/);
    // The subsidy is used first and the amount paid never falls below zero, while the balance may.
    // With a subsidy of RM 10.00, a subtotal of RM 12.50 means RM 2.50 paid and a balance of
    // -2.50; a subtotal of RM 8.00 means nothing paid and 2.00 left.
    expect(cents(paid)).toBe(Math.max(0, cents(subtotal) - subsidy));
    // The list may put "- " before the amount, which cents() would refuse, so it is cut off first.
    expect(cents(paid)).toBe(cents(paidInList.replace(/^- /, '')));
    expect(cents(await page.getByTestId('balance').innerText())).toBe(subsidy - cents(subtotal));
    await expect.poll(() => page.getByTestId('canteen-summary').isVisible()).toBe(true);
    await expectNoSidewaysScroll(page);
    await phone.close();
  });
});
