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

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apps' }).click();
  await page.getByRole('button', { name: /saftora/i }).first().click();
  await page.getByRole('tab', { name: 'UNSAFE CONDITION' }).waitFor();
}

async function choose(page: Page, dropdown: string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The newest UC report 100004 filed, as the backend lists it. */
async function newestOwnReport(): Promise<{ id: number }> {
  const token = await apiToken(app, '100004');
  const res = await fetch(`${app.url}/corvane/api/uc/report/mylist/100004`, { headers: { authorization: `Bearer ${token}` } });
  const [newest] = (await res.json()) as { id: number }[];
  if (!newest) throw new Error('no report filed');
  return newest;
}

/** The page on top of the stack; those below stay in the document, hidden and inert. */
function top(page: Page): Locator {
  return page.locator('[data-stack-entry="page"]:not([inert])');
}

function card(page: Page, id: number): Locator {
  return top(page).getByTestId('uc-report-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^UC No : UC/\\d{4}/${id}$`) }) });
}

describe('reporting an unsafe condition', () => {
  it('100004 reports a place owned by 100002, who is told and finds it in MY AREA', async () => {
    // The area owner is signed in first and waits.
    const owner = await newPhone(app);
    await signIn(owner.page, '100002');

    const reporter = await newPhone(app);
    const { page } = reporter;
    await signIn(page, '100004');
    await openHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();

    // A photo and a three-second clip from the fake camera.
    await page.getByRole('button', { name: 'Photo attachment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take Photo' }).click();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('img', { name: 'Attached photo' }).waitFor();
    await page.getByRole('button', { name: 'Video attachment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take 3 Seconds Video' }).click();
    await page.getByRole('button', { name: 'Record video' }).click();
    // Recording stops by itself after three seconds and the clip is offered for review.
    await page.getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();

    await page.getByRole('textbox', { name: 'Description' }).fill('Guard of press 2 removed and left on the floor');
    await choose(page, 'Select type of hazard', 'Unguarded Machinery');
    await choose(page, 'Select Area Premise', 'Main Production Building');
    await choose(page, 'Select Area Category', 'Press Shop');
    await choose(page, 'Select Sub-Category', 'Press Line 2');
    await page.getByRole('radio', { name: 'High' }).check();
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    // A new hub opens on the UC tab in the form's place: the filled form left the history.
    await page.getByRole('tab', { name: 'UNSAFE CONDITION', selected: true }).waitFor();
    await page.getByRole('button', { name: /REPORT NEW UC/ }).waitFor();
    // Shell, hub, hub.
    expect(await page.locator('[data-stack-entry="page"]').count()).toBe(3);

    await expect
      .poll(() => owner.notifications(), { timeout: 15_000 })
      .toContainEqual({ title: 'Saftora UC', body: 'You Have One UC Report' });

    const { id } = await newestOwnReport();
    await openHub(owner.page);
    await owner.page.getByRole('button', { name: /MY AREA REPORT/ }).click();
    await owner.page.getByRole('heading', { name: 'MY AREA REPORT' }).waitFor();
    expect(await owner.page.getByRole('tab').allTextContents()).toEqual(['MY AREA']);
    const mine = card(owner.page, id);
    await mine.getByText('New').waitFor();
    await mine.getByText('Unguarded Machinery').waitFor();
    await mine.getByText('High').waitFor();

    // The detail shows the photo, loaded from its public address.
    await mine.click();
    const photo = top(owner.page).getByRole('img', { name: 'Report photo' });
    await photo.waitFor();
    const src = await photo.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${app.url}/corvane/public/app/uploads/\\d{4}/[A-Z][a-z]{2}/\\d{4}-\\d{2}-\\d{2}_\\d+\\.jpg$`));
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The clip answers at its address, so its tile offers to play it; it shares the photo's stem.
    await top(owner.page).getByRole('img', { name: 'Play video' }).waitFor();
    const token = await apiToken(app, '100002');
    const res = await fetch(`${app.url}/corvane/api/uc/report/detail/${id}`, { headers: { authorization: `Bearer ${token}` } });
    const [stored] = (await res.json()) as { uploaded_vid_url: string }[];
    expect(stored!.uploaded_vid_url).toBe(src!.replace(/\.jpg$/, '.mp4'));

    await reporter.close();
    await owner.close();
  });
});
