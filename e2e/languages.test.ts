/*
 * Takes one phone with a Malay locale through the login page, the signed-in shell and the
 * profile's language choice. Probes installed before a reload record whether English text was
 * visible while the Malay texts were held back. The same page then signs in, switches to English
 * and reloads, so each step builds on the state left by the one before it.
 */
import { describe, expect, it } from 'vitest';
import { appForFile, DEMO_PASSWORD, newPhone } from './harness.ts';

const app = appForFile();

describe('a phone set to Malay', () => {
  it('shows the login page and the shell in Malay from the first view, and the profile row switches to English at once', async () => {
    const phone = await newPhone(app, { locale: 'ms-MY' });
    const { page, context } = phone;
    // Until the app has drawn the login page in Malay, nothing of the English one built into the page
    // may show. The Malay texts are held back until the page has been drawn a few times meanwhile.
    let framesDrawn!: () => void;
    // The promise's executor runs at once, so framesDrawn is set before the page can call it
    // through the exposed function.
    const drawn = new Promise<void>((resolve) => (framesDrawn = resolve));
    await context.exposeBinding('__framesDrawn', () => framesDrawn());
    await context.route(/\/assets\/login\.ms-[^/]*\.js$/, async (route) => {
      await drawn;
      await route.continue();
    });
    // An init script runs in a new document before the page's own scripts, so the watch begins
    // with the reload below and sees the first frame.
    await context.addInitScript(() => {
      const w = window as unknown as { __englishShown: boolean; __framesDrawn: () => void };
      w.__englishShown = false;
      let frames = 0;
      const look = () => {
        const root = document.getElementById('root');
        if (root !== null && root.childElementCount > 0) {
          if (/Log In|Employee Id/.test(root.textContent ?? '') && getComputedStyle(root).visibility !== 'hidden') w.__englishShown = true;
          frames += 1;
          // The third frame with a filled root releases the held Malay file. Testing for equality
          // makes that call once per document, although frames goes on counting.
          if (frames === 3) w.__framesDrawn();
        }
        if (!root?.textContent?.includes('Log Masuk')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

    await page.reload();
    await page.getByRole('button', { name: 'Log Masuk' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __englishShown: boolean }).__englishShown)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');

    // The wait is set up before the click, or a quick request could pass unseen.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/corvane/api/auth/login'));
    await page.getByLabel('ID Pekerja').fill('100004');
    await page.getByLabel('Kata Laluan').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log Masuk' }).click();
    expect((await signIn).postDataJSON()).toMatchObject({ username: '100004', language: 'ms' });
    await page.getByText('Helo! Arjun Kumar').waitFor();
    await page.getByRole('button', { name: 'Utama' }).waitFor();
    // count() does not wait, so this means something only once the Malay tab bar has been seen.
    expect(await page.getByRole('button', { name: 'Home' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Kod QR saya' }).click();
    await page.getByRole('heading', { name: 'Kod QR Saya' }).waitFor();
    const told = page.waitForRequest((r) => r.url().endsWith('/corvane/api/auth/language') && r.method() === 'PUT');
    await page.getByRole('combobox', { name: 'Bahasa / Language' }).selectOption('en');
    await page.getByRole('heading', { name: 'My QR Code' }).waitFor();
    expect((await told).postDataJSON()).toEqual({ language: 'en' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    // The choice is the phone's: it outlasts a reload, though the phone itself speaks Malay.
    await page.reload();
    await page.getByText('Hello! Arjun Kumar').waitFor();
    await phone.close();
  });
});
