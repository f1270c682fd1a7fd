import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, signIn, startApp, type RunningApp } from './harness.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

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
    await page.getByRole('textbox', { name: 'Write message...' }).fill(question);
    await page.getByRole('button', { name: 'Send' }).click();
    const waiting = page.getByTestId('generating');
    await waiting.getByText('Generating...').waitFor();
    await expect(waiting.getByTestId('message').innerText()).resolves.toBe(question);
    letThrough();

    const answer = page.locator('[data-testid=message][data-from=service]');
    await answer.waitFor();
    await waiting.waitFor({ state: 'detached' });
    const text = (await answer.textContent()) ?? '';
    expect(text).toContain('Source: Canteen subsidy and how the balance is counted');
    expect(text).toMatch(/subsidy balance is the day's subsidy minus what you spent/);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.searchParams.get('question')).toBe(question);

    // The conversation is still there after a visit to the Home tab.
    await page.getByRole('button', { name: 'Home' }).click();
    await answer.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'ChatBot' }).click();
    await answer.waitFor();

    // A long press with the mouse opens the options; Copy puts the whole answer on the clipboard.
    const box = (await answer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const copy = page.getByRole('button', { name: 'Copy' });
    await copy.waitFor();
    await page.mouse.up();
    await copy.click();
    await page.getByText('Copied to Clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await phone.close();
  });
});
