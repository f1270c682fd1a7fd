import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, signedInPhone } from './harness.ts';

// A CommonJS module: its export is the decoder itself, which the types call a default export.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

// A quick counter, so the served number moves while the journey watches.
const app = appForFile({ QUEUE_ADVANCE_SECONDS: '2' });

/** Nothing on the page may reach past the phone's width, or the whole page pans sideways. */
async function expectNoSidewaysScroll(page: Page) {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

describe('employee portal', () => {
  it('shows the announcements with their pictures, the QR code of the ID and the moving queue', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;

    // Home: the seeded announcements, newest first, every picture loaded.
    const cards = page.getByTestId('announcement');
    await page.getByRole('heading', { name: 'Plant Safety Week starts Monday' }).waitFor();
    await expect.poll(() => cards.count()).toBe(4);
    await expect
      .poll(() =>
        cards.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);
    // The stored backslash-n pair shows as a line break.
    const firstText = await cards.first().locator('p').innerText();
    expect(firstText.split('\n')).toHaveLength(2);
    await expectNoSidewaysScroll(page);
    // A phone set to dark gets the dark scheme: light text on the dark page.
    await page.emulateMedia({ colorScheme: 'dark' });
    const colours = () =>
      page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('[data-testid="announcement"] h2')!).color]);
    await expect.poll(colours).toEqual(['rgb(18, 18, 18)', 'rgb(255, 255, 255)']);

    // QR button: the code on screen decodes to the signed-in ID, on its own white in the dark scheme too.
    await page.getByRole('button', { name: 'My QR code' }).click();
    const code = page.getByRole('img', { name: 'QR code' });
    await code.waitFor();
    await expect
      .poll(() => code.locator('image').evaluate((el) => (el as SVGImageElement).getBBox().width))
      .toBe(50);
    const box = (await code.boundingBox())!;
    // The page's own white inset around the code serves as the scanner's quiet zone.
    const shot = await page.screenshot({ clip: { x: box.x - 15, y: box.y - 15, width: box.width + 30, height: box.height + 30 } });
    const png = PNG.sync.read(shot);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe('100004');
    expect(decoded?.version).toBe(1);
    await expectNoSidewaysScroll(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(colours).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);

    // Apps: the queue tile opens the employee's number; the served number moves on its own.
    await page.getByRole('button', { name: 'Apps' }).click();
    const queueTile = page.getByRole('button', { name: 'Queue Number' });
    await expect.poll(() => queueTile.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectNoSidewaysScroll(page);
    await queueTile.click();
    const number = page.getByTestId('queue-number');
    await number.waitFor();
    await expectNoSidewaysScroll(page);
    expect(await number.innerText()).toMatch(/^\d{4}$/);
    await expect(page.getByText(/^Status: (Waiting|Serving|Done)$/).count()).resolves.toBe(1);
    const served = page.getByTestId('current-number');
    const first = await served.innerText();
    expect(first).toMatch(/^\d{4}$/);
    await expect.poll(() => served.innerText(), { timeout: 45_000 }).not.toBe(first);
    await phone.close();
  });
});
