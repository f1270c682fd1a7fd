/*
 * Works the photo and video panels on a page of their own, from the camera and from a file, then
 * uploads both attachments and fetches them back from the server. The attachments build up on one
 * page: the accepted clip stays while the photo is replaced, and the upload sends that pair. The
 * addresses in the upload's result lead to the closing checks of status, type and bytes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, signedInPhone } from './harness.ts';

const app = appForFile();

/**
 * Opens the panel, then picks the option inside its dialog. Looking only in the dialog keeps a
 * button of the same name on the page from matching.
 */
async function choose(page: Page, panel: 'Photo attachment' | 'Video attachment', option: string) {
  await page.getByRole('button', { name: panel }).click();
  await page.getByRole('dialog').getByRole('button', { name: option }).click();
}

/** Whether the page's first video element of `testId` (or any) is playing with frames to show. */
const playing = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((v) => {
    // A video can be unpaused and still show nothing. readyState 2 means the current frame is
    // available, and a currentTime above 0 means that playback has moved on.
    const video = v as HTMLVideoElement;
    return !video.paused && video.readyState >= 2 && video.currentTime > 0;
  });

describe('media panels', () => {
  it('takes a photo after rejecting one, records a clip that stops at 3 seconds, plays it, replaces the photo from a file and uploads both', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    // A page of the test build that holds only the panels, the upload and the stored-media tiles.
    await page.goto(`${app.url}/media-harness.html`);

    // Photo: take, reject, take again, accept.
    await choose(page, 'Photo attachment', 'Take Photo');
    // A locator is looked up at each use, so the same constant still works for the second picture,
    // after the camera view has been drawn again.
    const shutter = page.getByRole('button', { name: 'Take picture' });
    await shutter.click();
    await page.getByRole('button', { name: 'Reject' }).click();
    // Rejecting returns to the camera. The preview must be running again before the second press,
    // or there might be no frame to take.
    await expect.poll(() => playing(page, '[data-testid="camera-preview"]')).toBe(true);
    await shutter.click();
    await page.getByRole('button', { name: 'Accept' }).click();
    const attachedPhoto = page.getByRole('img', { name: 'Attached photo' });
    // naturalWidth is 0 until the image has been decoded, so this proves a readable picture and
    // not merely an img element.
    await expect.poll(() => attachedPhoto.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Video: the recording stops by itself at the third second.
    await choose(page, 'Video attachment', 'Take 3 Seconds Video');
    await page.getByRole('button', { name: 'Record video' }).click();
    // The Stop button proves that recording began. It is not pressed, so the review that follows
    // comes from the recording's own limit.
    await page.getByRole('button', { name: 'Stop recording' }).waitFor();
    await page.getByRole('region', { name: 'Review video' }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('Duration: 3s').count()).toBe(1);
    await expect.poll(() => playing(page, '[data-testid="recorded-video"]'), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByLabel('Video attached').waitFor();

    // "Play Video" waits for a tap, then plays.
    await choose(page, 'Video attachment', 'Play Video');
    const player = page.getByRole('region', { name: 'Video' });
    await player.getByTestId('play-indicator').waitFor();
    await player.getByRole('button', { name: 'Play video' }).click();
    await expect.poll(() => playing(page, '[aria-label="Video"] video'), { timeout: 20_000 }).toBe(true);
    await player.getByRole('button', { name: 'Close' }).click();
    await player.waitFor({ state: 'detached' });

    await expect.poll(() => page.getByTestId('attached').innerText()).toMatch(/^photo: IMG_\d+\.jpg; video: VID_\d+\.(mp4|webm)$/);

    // A photo from a file replaces the one taken.
    const chooser = page.waitForEvent('filechooser');
    await choose(page, 'Photo attachment', 'Select Photo');
    await (await chooser).setFiles(path.join(import.meta.dirname, '..', 'app', 'public', 'images', 'factory.jpg'));
    await expect.poll(() => page.getByTestId('attached').innerText()).toMatch(/^photo: factory\.jpg; video: VID_/);
    await expect.poll(() => attachedPhoto.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1080);

    // Both go up in one upload and answer 200 at the addresses the app made.
    await page.getByRole('button', { name: 'Send' }).click();
    // The result is JSON text on the page. innerText waits for the element to appear, so the
    // longer timeout covers the upload.
    const resultText = await page.getByTestId('result').innerText({ timeout: 30_000 });
    const result = JSON.parse(resultText) as { ok: boolean; photoUrl: string; videoUrl: string };
    expect(result.ok).toBe(true);
    // An address that fits ends like /2031/Mar/2031-03-09_12345.jpg: year, short month name, then
    // the full date and a number.
    expect(result.photoUrl).toMatch(new RegExp(`^${app.url}/corvane/public/app/uploads/\\d{4}/[A-Z][a-z]{2}/\\d{4}-\\d{2}-\\d{2}_\\d+\\.jpg$`));
    // The two addresses differ only in their ending. The video's is .mp4 even when the browser
    // recorded webm, which is why the content type below may be either.
    expect(result.videoUrl).toBe(result.photoUrl.replace(/\.jpg$/, '.mp4'));
    // The video goes first; the photo's last byte ends the upload.
    expect(await page.getByTestId('progress').innerText()).toBe('photo 100%');

    const photo = await fetch(result.photoUrl);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const factory = readFileSync(path.join(import.meta.dirname, '..', 'app', 'public', 'images', 'factory.jpg'));
    // Comparing every byte shows that the photo was stored unchanged and that it is the chosen
    // file, not the camera picture it replaced.
    expect(Buffer.from(await photo.arrayBuffer()).equals(factory)).toBe(true);
    const video = await fetch(result.videoUrl, { method: 'HEAD' });
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toMatch(/^video\/(mp4|webm)$/);

    // The stored-media tiles find both.
    await page.getByRole('img', { name: 'Play video' }).waitFor();
    await page.getByRole('button', { name: 'Open photo' }).click();
    const enlarged = page.getByRole('region', { name: 'Photo' });
    await expect.poll(() => enlarged.getByRole('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await phone.close();
  });
});
