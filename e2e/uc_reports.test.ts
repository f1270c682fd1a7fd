import { describe, expect, it } from 'vitest';
import { apiRequest, appForFile, openSafetyHub, pickFromDropdown, recordClip, signedInPhone, takePhoto, topPage, ucCard } from './harness.ts';

const app = appForFile();

/** The newest UC report 100004 filed, as the backend lists it. */
async function newestOwnReport(): Promise<{ id: number }> {
  const res = await apiRequest(app, '100004', 'uc/report/mylist/100004');
  const [newest] = (await res.json()) as { id: number }[];
  if (!newest) throw new Error('no report filed');
  return newest;
}

describe('reporting an unsafe condition', () => {
  it('100004 reports a place owned by 100002, who is told and finds it in MY AREA', async () => {
    // The area owner is signed in first and waits.
    const owner = await signedInPhone(app, '100002');

    const reporter = await signedInPhone(app, '100004');
    const { page } = reporter;
    await openSafetyHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();

    // A photo and a three-second clip from the fake camera.
    await takePhoto(page);
    await recordClip(page);
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();

    await page.getByRole('textbox', { name: 'Description' }).fill('Guard of press 2 removed and left on the floor');
    await pickFromDropdown(page, 'Select type of hazard', 'Unguarded Machinery');
    await pickFromDropdown(page, 'Select Area Premise', 'Main Production Building');
    await pickFromDropdown(page, 'Select Area Category', 'Press Shop');
    await pickFromDropdown(page, 'Select Sub-Category', 'Press Line 2');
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
    await openSafetyHub(owner.page);
    await owner.page.getByRole('button', { name: /MY AREA REPORT/ }).click();
    await owner.page.getByRole('heading', { name: 'MY AREA REPORT' }).waitFor();
    expect(await owner.page.getByRole('tab').allTextContents()).toEqual(['MY AREA']);
    const mine = ucCard(owner.page, id);
    await mine.getByText('New').waitFor();
    await mine.getByText('Unguarded Machinery').waitFor();
    await mine.getByText('High').waitFor();

    // The detail shows the photo, loaded from its public address.
    await mine.click();
    const photo = topPage(owner.page).getByRole('img', { name: 'Report photo' });
    await photo.waitFor();
    const src = await photo.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${app.url}/corvane/public/app/uploads/\\d{4}/[A-Z][a-z]{2}/\\d{4}-\\d{2}-\\d{2}_\\d+\\.jpg$`));
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The clip answers at its address, so its tile offers to play it; it shares the photo's stem.
    await topPage(owner.page).getByRole('img', { name: 'Play video' }).waitFor();
    const res = await apiRequest(app, '100002', `uc/report/detail/${id}`);
    const [stored] = (await res.json()) as { uploaded_vid_url: string }[];
    expect(stored!.uploaded_vid_url).toBe(src!.replace(/\.jpg$/, '.mp4'));

    await reporter.close();
    await owner.close();
  });
});
