/*
 * Drives the console from a desk browser: who may enter, how UC reports are filtered, reopened and
 * exported, and how the language changes. Each test opens its own desk through recordedDesk and
 * closes that context at the end, while all of them work on one app and its data. The reopening
 * test first files and closes a report, partly over the API, and keeps the reporter's phone signed
 * in, so one change can be followed into the history, a notification, the grid and the CSV file.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { apiRequest, appForFile, fileUcReport, newDesk, newPhone, signIn, signInAtDesk } from './harness.ts';

const app = appForFile();

/** A desk whose scripts are recorded as they load. */
async function recordedDesk() {
  // The export test reads the downloaded file from disk, so the desk has to accept downloads.
  const desk = await newDesk({ acceptDownloads: true });
  const scripts: string[] = [];
  // Attached before the caller's first navigation, so the scripts of the very first load are
  // recorded too. The returned array is the one the listener keeps filling; read it after the page
  // has settled.
  desk.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return { ...desk, scripts };
}

describe('the safety office console', () => {
  it('turns away an employee who is not a safety administrator', async () => {
    const { page, context } = await recordedDesk();
    await page.goto(`${app.url}/console/reports`);
    await signInAtDesk(page, '100004');
    await page.getByText('This page is for the safety office').waitFor();
    await context.close();
  });

  it('signs the administrator in at a bookmarked address and loads none of the phone screens', async () => {
    const { page, context, scripts } = await recordedDesk();
    // The console page is opened signed out; the address check after the sign-in shows that the
    // way through it did not lose the page asked for.
    await page.goto(`${app.url}/console/reports`);
    await signInAtDesk(page, '100001');
    const nav = page.getByRole('navigation', { name: 'Console pages' });
    await nav.getByRole('link', { name: 'Reports' }).waitFor();
    expect(page.url()).toBe(`${app.url}/console/reports`);
    // The phone's shell and screens come in chunks named after them; none is fetched here.
    expect(scripts.filter((s) => /\/assets\/(main_menu|home_menu|apps_menu|safety_)/.test(s))).toEqual([]);
    await context.close();
  });

  it('100001 filters UC reports to one premise, reopens a closed one with a reason, the reporter is told; the export matches', async () => {
    // Done before the desk opens, so the grid's first load can already hold the closed report.
    const id = await closedReportOf100004('Hose across the compressor room door');
    const reporter = await newPhone(app);
    await signIn(reporter.page, '100004');

    const { page, context } = await recordedDesk();
    await page.goto(`${app.url}/console/`);
    await signInAtDesk(page, '100001');
    const grid = page.getByRole('grid', { name: 'UC reports' });
    await grid.waitFor();
    await page.getByRole('combobox', { name: 'Premise' }).click();
    await page.getByRole('option', { name: 'Utilities Block' }).click();
    // Only that premise's rows are left, ours among them.
    const premiseCells = grid.locator('[role="gridcell"][data-field="premise"]');
    // Repeated names collapse into a set, so this passes only when at least one row is shown and
    // every rendered row reads this premise. It polls because the old rows may stay until the
    // filtered ones arrive.
    await expect.poll(async () => [...new Set(await premiseCells.allTextContents())]).toEqual(['Utilities Block']);
    // The filtered view is in the address, and the grid fits the desk without sideways scrolling.
    expect(page.url()).toMatch(/\/console\/reports\/uc\?premise=\d+$/);
    // Kept to prove later that returning from the report restores the same filter.
    const filteredAt = page.url();
    const fit = await grid.locator('.MuiDataGrid-virtualScroller').evaluate((el) => ({
      // The grid scrolls sideways only when its columns are wider than it is.
      scrolls: getComputedStyle(el).overflowX !== 'hidden' && el.scrollWidth > el.clientWidth,
      beyond: Math.max(...Array.from(el.querySelectorAll('[role="columnheader"]'), (h) => h.getBoundingClientRect().right)) - el.getBoundingClientRect().right,
    }));
    expect(fit.scrolls).toBe(false);
    // Distance in pixels from the scroller's right edge to the farthest header's: a header ending
    // at 1200.5 in a scroller ending at 1200 gives 0.5. One pixel is allowed for fractional column
    // widths.
    expect(fit.beyond).toBeLessThanOrEqual(1);
    for (const name of ['Reporter', 'Owner', 'Description']) await grid.getByRole('columnheader', { name }).waitFor();
    // Taken with the filter on; the footer after the reopening and the number of exported rows are
    // both compared with it.
    const total = await footerTotal(page);
    // The anchors matter: without the end one, id 12 would also match a report numbered 120.
    await grid.getByRole('gridcell', { name: new RegExp(`^UC/\\d{4}/${id}$`) }).click();

    await page.getByRole('heading', { name: new RegExp(`UC report UC/\\d{4}/${id}$`) }).waitFor();
    expect(page.url()).toMatch(new RegExp(`/console/reports/uc/${id}$`));
    await page.getByRole('button', { name: 'Reopen' }).click();
    // Confirming with no reason must be refused: the message appears and the dialog stays open for
    // the second attempt.
    await page.getByRole('dialog').getByRole('button', { name: 'Reopen' }).click();
    await page.getByText('Please give the reason').waitFor();
    await page.getByLabel('Reason').fill('The hose is back across the door');
    await page.getByRole('dialog').getByRole('button', { name: 'Reopen' }).click();
    const history = page.getByRole('list', { name: 'History' });
    await history.getByText('Reopened').waitFor();
    await history.getByText('The hose is back across the door').waitFor();

    await expect
      .poll(() => reporter.notifications(), { timeout: 30_000 })
      .toContainEqual({ title: 'Saftora', body: expect.stringMatching(new RegExp(`^Your report UC/\\d{4}/${id} was reopened$`)) });
    await reporter.close();

    // Back on the table, still filtered, the row reads the status just set: the export holds the same rows.
    await page.getByRole('button', { name: 'All reports' }).click();
    expect(page.url()).toBe(filteredAt);
    // A new status does not move the report to another premise, so the filtered total must not
    // change.
    await expect.poll(() => footerTotal(page)).toBe(total);
    const row = grid.getByRole('row').filter({ has: page.getByRole('gridcell', { name: new RegExp(`^UC/\\d{4}/${id}$`) }) });
    await row.locator('[data-field="status"]').getByText('Reopened', { exact: true }).waitFor();
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    // The byte order mark would otherwise stick to the first heading, and the final line break
    // would add an empty line. A heading and three rows give four lines, hence the minus one
    // below.
    const lines = (await readFile(await download.path(), 'utf8')).replace(/^\ufeff/, '').trimEnd().split('\r\n');
    expect(lines[0].split(',').slice(0, 4)).toEqual(['Report', 'Reported', 'Status', 'Premise']);
    expect(lines.length - 1).toBe(total);
    // Premise is the fourth column, so commas inside later fields such as the description do not
    // shift index 3.
    expect(new Set(lines.slice(1).map((l) => l.split(',')[3]))).toEqual(new Set(['Utilities Block']));
    expect(lines.some((l) => new RegExp(`^UC/\\d{4}/${id},.*,Reopened,`).test(l))).toBe(true);
    await context.close();
  });

  it('switches to Malay at once, keeps it through a reload and asks for the export in it', async () => {
    const { page, context } = await recordedDesk();
    await page.goto(`${app.url}/console/reports`);
    await signInAtDesk(page, '100001');
    await page.getByRole('grid', { name: 'UC reports' }).waitFor();
    await page.getByRole('combobox', { name: 'Bahasa / Language' }).click();
    await page.getByRole('option', { name: 'Bahasa Melayu' }).click();
    // The side menu, the table's columns and its filters, without a reload.
    await page.getByRole('navigation', { name: 'Halaman konsol' }).getByRole('link', { name: 'Laporan', exact: true }).waitFor();
    // The grid's accessible name is translated as well, so it has to be looked up again under the
    // Malay one.
    const grid = page.getByRole('grid', { name: 'Laporan UC' });
    for (const name of ['Pelapor', 'Pemilik', 'Keterangan']) await grid.getByRole('columnheader', { name }).waitFor();
    await page.getByRole('checkbox', { name: 'Lewat tempoh sahaja' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');

    await page.reload();
    await page.getByRole('grid', { name: 'Laporan UC' }).waitFor();
    expect(await page.title()).toBe('Pejabat keselamatan Corvane');
    // Only the request's address is examined here, not the file that comes back.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/console/export/uc/csv')),
      page.getByRole('button', { name: 'Eksport CSV' }).click(),
    ]);
    expect(new URL(request.url()).searchParams.get('lang')).toBe('ms');
    await context.close();
  });
});

/** The number of rows the grid's footer says all its pages hold ("1–25 of 40"). */
async function footerTotal(page: Page): Promise<number> {
  const text = await page.locator('.MuiTablePagination-displayedRows').first().textContent();
  // Takes the figure after "of", with or without "more than": "1–25 of 1,240" captures "1,240",
  // which becomes 1240. Text that does not match gives -1, which no real total equals, so a
  // polling caller keeps trying.
  const m = /of\s+(?:more than\s+)?([\d,]+)/.exec(text ?? '');
  return m ? Number(m[1].replace(/,/g, '')) : -1;
}

/** Files a report as 100004 in a place of the Utilities Block, and closes it from the console's API. */
async function closedReportOf100004(description: string): Promise<number> {
  const id = await fileUcReport(app, description);
  const closed = await apiRequest(app, '100001', `console/reports/uc/${id}/status`, {
    body: { status: 7, reason: 'Moved on the same day' },
  });
  // Stops here with the server's answer, so a failed preparation is not mistaken for a fault of
  // the console page.
  if (closed.status !== 200) throw new Error(`closing failed: ${await closed.text()}`);
  return id;
}
