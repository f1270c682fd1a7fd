import { describe, expect, it } from 'vitest';
import { appForFile, newPhone, signIn } from './harness.ts';

const app = appForFile();

describe('support chat', () => {
  it('answers a canteen question from the help collection, and the answer can be copied', async () => {
    const phone = await newPhone(app);
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await signIn(page, '100004');

    await page.getByRole('button', { name: 'ChatBot' }).click();
    await page.getByText('How can I help you today?').waitFor();
    const picture = page.getByRole('img', { name: 'Support assistant' });
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // The answer is held back until the waiting question has been seen.
    let letThrough!: () => void;
    const seen = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const asked: URL[] = [];
    await page.route('**/ai/model/query?*', async (route) => {
      asked.push(new URL(route.request().url()));
      await seen;
      await route.continue();
    });

    const question = 'How does the canteen subsidy balance work?';
    // A fingertip's height to type in; the screen is one main landmark named by a heading.
    expect((await page.getByRole('textbox', { name: 'Write message...' }).boundingBox())?.height).toBe(48);
    expect(await page.getByRole('main').count()).toBe(1);
    await page.getByRole('main').getByRole('heading', { level: 1, name: 'ChatBot' }).waitFor();
    await page.getByRole('textbox', { name: 'Write message...' }).fill(question);
    await page.getByRole('button', { name: 'Send' }).click();
    const waiting = page.getByTestId('generating');
    await waiting.getByText('Generating...').waitFor();
    await expect(waiting.getByTestId('message').innerText()).resolves.toBe(question);
    letThrough();

    const answer = page.locator('[data-testid=message][data-from=service]');
    await answer.waitFor();
    await waiting.waitFor({ state: 'detached' });
    const text = (await answer.first().textContent()) ?? '';
    expect(text).toContain('Source: Canteen subsidy and how the balance is counted');
    expect(text).toMatch(/subsidy balance is the day's subsidy minus what you spent/);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.searchParams.get('question')).toBe(question);

    // Two more questions fill the list beyond the screen; each answer is scrolled into view.
    await page.unroute('**/ai/model/query?*');
    const list = page.getByTestId('message-list');
    const atEnd = () => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
    for (const [n, next, source] of [
      // A Malay question is answered in Malay.
      [2, 'Macam mana nak mohon cuti tahunan?', 'Sumber: Memohon cuti tahunan'],
      [3, 'Who is the owner of my area?', 'Source: Who the area owners are'],
    ] as const) {
      await page.getByRole('textbox', { name: 'Write message...' }).fill(next);
      await page.getByRole('textbox', { name: 'Write message...' }).press('Enter');
      await expect.poll(() => answer.count()).toBe(n);
      expect(await answer.last().textContent()).toContain(source);
    }
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect.poll(atEnd).toBe(true);

    // The conversation and its scroll place are still there after a visit to the Home tab.
    // A turn of the wheel ends the scroll under way, as a finger would; then a place mid-way.
    await list.hover();
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await list.evaluate((el) => {
      el.scrollTop = 100;
    });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(100);
    await page.getByRole('button', { name: 'Home' }).click();
    await list.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'ChatBot' }).click();
    await list.waitFor();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(100);
    expect(await answer.first().textContent()).toBe(text);

    // A long press with the mouse opens the options; Copy puts the whole answer on the clipboard.
    const box = (await answer.first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const copy = page.getByRole('button', { name: 'Copy' });
    await copy.waitFor();
    await page.mouse.up();
    await copy.click();
    await page.getByText('Copied to Clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    // Offline, under the banner, the input bar still ends above the bottom navigation.
    await context.setOffline(true);
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    const send = page.getByRole('button', { name: 'Send' });
    const home = page.getByRole('button', { name: 'Home' });
    await expect
      .poll(async () => (await send.boundingBox())!.y + (await send.boundingBox())!.height <= (await home.boundingBox())!.y)
      .toBe(true);
    await context.setOffline(false);
    await phone.close();
  });
});
