/*
 * Tests reporting on the spot with a phone's camera and printed place tags. The long test passes
 * one report between three people: the office prints a tag, the reporter's phone opens its address
 * and files anonymously with a marked photo, and the owner asks a question that the reporter
 * answers. Desk and phones stay open together, and each step needs what the one before left
 * behind, above all the tag's address and the report's id. The short test watches which scripts
 * the in-app scanner loads.
 */
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequest, appForFile, newDesk, newPhone, openSafetyHub, pickFromDropdown, signedInPhone, signIn, signInAtDesk, takePhoto, topPage, ucCard } from './harness.ts';

/**
 * The package's types describe a module with a default member, while the import yields the
 * function itself at run time; the cast brings the two together.
 */
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

const app = appForFile();

/** How many pixels of the photo on the page are the markup's yellow. */
function yellowPixels(page: Page): Promise<number> {
  return topPage(page)
    .getByRole('img', { name: 'Report photo' })
    .first()
    .evaluate((img: HTMLImageElement) => {
      // Runs inside the browser. The picture is drawn at its natural size, so the count does not
      // depend on how large the page shows it.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. 255, 220, 0 is counted; white is
      // not, because its blue of 255 is over the limit.
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 220 && d[i + 1]! > 200 && d[i + 2]! < 70) n++;
      return n;
    });
}

describe('reporting from the plant floor', () => {
  it('a printed tag opens the form at its place; an anonymous report with a marked-up photo; owner and reporter ask and answer', async () => {
    // The safety office prints the tags of one premise and a phone reads the Air Dryers tag off the sheet.
    const desk = await newDesk();
    await desk.page.goto(`${app.url}/console/areas`);
    await signInAtDesk(desk.page, '100001');
    await desk.page.getByRole('button', { name: 'Print QR tags' }).click();
    const sheet = desk.page.getByRole('dialog', { name: 'Print QR tags' });
    await sheet.getByRole('combobox', { name: 'Premise' }).click();
    await desk.page.getByRole('option', { name: 'Utilities Block' }).click();
    const tag = sheet.getByRole('listitem', { name: 'Utilities Block / Compressor Room / Air Dryers' });
    await tag.waitFor();
    // The tag is photographed in its print styling, as it would come out on paper; the screen
    // styling is restored afterwards for the rest of the desk's work.
    await desk.page.emulateMedia({ media: 'print' });
    const shot = PNG.sync.read(await tag.getByRole('img').screenshot());
    await desk.page.emulateMedia({ media: 'screen' });
    // The decoder takes the raw RGBA pixels with their width and height and returns null when it
    // finds no code; the address is then undefined and the next check fails.
    const address = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data;
    expect(address).toMatch(new RegExp(`^${app.url}/\\?open=place-\\d+$`));

    // The phone opens the tag's address signed out: after the sign-in the form opens at the place.
    const reporter = await newPhone(app);
    let page = reporter.page;
    await page.goto(address!);
    await signIn(page, '100004');
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    const form = topPage(page);
    // Polled because the place may be filled in after the form appears; the premise is then read
    // once.
    await expect.poll(() => form.getByRole('combobox', { name: 'Select Sub-Category' }).textContent()).toBe('Air Dryers');
    expect(await form.getByRole('combobox', { name: 'Select Area Premise' }).textContent()).toBe('Utilities Block');

    // Anonymously, with a photo marked up with an arrow.
    await page.getByRole('button', { name: 'Report tools' }).click();
    await page.getByRole('switch', { name: 'Report anonymously' }).check();
    await page.getByText('The area owner and the safety office see "Anonymous"', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'DONE' }).click();
    // The button's name now carries the choice, which shows that it outlived closing the tools.
    await page.getByRole('button', { name: 'Report tools (report anonymously)' }).waitFor();
    await takePhoto(page);
    await page.getByRole('button', { name: 'Report tools (report anonymously)' }).click();
    await page.getByRole('button', { name: 'Mark up photo' }).click();
    const canvas = page.getByLabel('Photo to mark up');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    // The stroke is placed by fractions of the canvas, so its size on screen does not matter: on a
    // canvas 300 wide starting at x = 10, it runs from 70 to 250.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    // The steps send intermediate mouse moves, so the drawing receives a path and not a single
    // jump.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    await page.getByRole('textbox', { name: 'Description' }).fill('Drain valve of dryer 1 leaking, here');
    await pickFromDropdown(page, 'Select type of hazard', 'Slip, Trip and Fall');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('button', { name: /REPORT NEW UC/ }).waitFor();
    const mine = (await (await apiRequest(app, '100004', 'uc/report/mylist/100004')).json()) as { id: number }[];
    // Relies on the report just filed standing first in the reporter's list. The id then leads the
    // desk and both phones to the same report.
    const id = mine[0]!.id;

    // The safety office sees "Anonymous" where the reporter would be named.
    await desk.page.getByRole('button', { name: 'Close' }).click();
    await desk.page.goto(`${app.url}/console/reports/uc/${id}`);
    await desk.page.getByRole('heading', { name: new RegExp(`UC report UC/\\d{4}/${id}$`) }).waitFor();
    await desk.page.getByText('Anonymous').first().waitFor();
    // Counting does not wait, so it means something only after "Anonymous" has appeared and the
    // report's details are on the page.
    expect(await desk.page.getByText('Arjun Kumar').count()).toBe(0);

    // The owner sees the marked-up photo and asks a question.
    const owner = await signedInPhone(app, '100002');
    const ownerPage = owner.page;
    await openSafetyHub(ownerPage);
    await ownerPage.getByRole('button', { name: /MY AREA REPORT/ }).click();
    await ucCard(ownerPage, id).click();
    const photo = topPage(ownerPage).getByRole('img', { name: 'Report photo' }).first();
    // An image that has not loaded draws nothing on a canvas, and the yellow count would be zero.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Asks for a clearly visible stroke instead of an exact number, which would depend on the
    // picture's size and the softened edges of the line.
    expect(await yellowPixels(ownerPage)).toBeGreaterThan(200);
    await ownerPage.getByRole('button', { name: 'Questions' }).click();
    await ownerPage.getByRole('heading', { name: 'QUESTIONS' }).waitFor();
    await ownerPage.getByRole('textbox', { name: 'Message' }).fill('Is it the valve under the filter?');
    await ownerPage.getByRole('button', { name: 'SEND' }).click();
    await topPage(ownerPage).getByText('Is it the valve under the filter?').waitFor();

    // The reporter answers from MY REPORT HISTORY; the owner reads the answer as from "Reporter".
    // The reporter is still on the hub the report opened.
    page = reporter.page;
    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).first().click();
    await ucCard(page, id).click();
    await page.getByRole('button', { name: 'Questions' }).click();
    const thread = topPage(page).getByRole('list', { name: 'Questions' });
    await thread.getByText('Is it the valve under the filter?').waitFor();
    await thread.getByText(/Daniel Lim · Area owner/).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('Yes, the one with the green tag.');
    await page.getByRole('button', { name: 'SEND' }).click();
    await thread.getByText('Yes, the one with the green tag.').waitFor();

    // Asked with the owner's account, so it shows that the server's own answer names the author
    // "Reporter", not merely that the screen hides the name.
    const answered = (await (await apiRequest(app, '100002', `uc/report/questions/${id}`)).json()) as { messages: { author: string; text: string }[] };
    expect(answered.messages.map((m) => [m.author, m.text])).toEqual([
      ['Daniel Lim', 'Is it the valve under the filter?'],
      ['Reporter', 'Yes, the one with the green tag.'],
    ]);

    await owner.close();
    await reporter.close();
    await desk.context.close();
  });

  it('the in-app scanner opens the camera and loads the QR decoder only when opened (jsQR where there is no BarcodeDetector)', async () => {
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openSafetyHub(page);
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    // Counts afresh at each call, so it can be polled while the listener keeps adding scripts.
    const decoder = () => scripts.filter((s) => /\/assets\/jsQR-/.test(s)).length;
    expect(decoder()).toBe(0);
    await page.getByRole('button', { name: 'Report tools' }).click();
    await page.getByRole('button', { name: 'Scan place tag' }).click();
    await page.getByText('Point the camera at the QR code of a place tag.').waitFor();
    // Asked in the page, because the answer depends on the browser that runs the test.
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    // With a built-in detector the decoder must stay unloaded; without one it must be fetched
    // exactly once.
    await expect.poll(decoder).toBe(native ? 0 : 1);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    await phone.close();
  });
});
