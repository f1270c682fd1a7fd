/*
 * Runs the app at a host name other than localhost, once over HTTPS and once over plain HTTP, and
 * compares what the browser allows. Each test starts its own server, puts it in `apps`, signs in a
 * phone, checks the page's features and reloads to see whether the sign-in lasts. The shared hook
 * closes the browser first, then stops the servers in turn.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, type RunningApp, signedInPhone, startApp, TEST_HOST_NAME as NAME } from './harness.ts';

// Chromium maps NAME to a loopback address: a host that is not "localhost", so only HTTPS makes
// its pages a secure context, as on a phone that opens the machine's network address.

const features = (page: Page) =>
  page.evaluate(() => ({
    secure: window.isSecureContext,
    webCrypto: typeof crypto.subtle !== 'undefined',
    camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
  }));

const apps: RunningApp[] = [];
afterAll(async () => {
  await closeBrowser();
  for (const app of apps) await app.stop();
});

describe(`the app at ${NAME}`, () => {
  it('over HTTPS with a self-signed certificate signs in and stays signed in across a reload', async () => {
    const app = await startApp({ HTTPS: 'self-signed', HOST: '127.0.0.2' }, { origin: `https://${NAME}` });
    apps.push(app);
    const phone = await signedInPhone(app, '100004', { acceptCertificate: true });
    const { page } = phone;
    expect(await features(page)).toEqual({ secure: true, webCrypto: true, camera: true });
    await page.reload();
    await page.getByText('Hello! Arjun Kumar').waitFor();
    await phone.close();
  });

  it('over plain HTTP loses the sign-in on a reload, as the banner warns', async () => {
    const app = await startApp({ HOST: '127.0.0.2' }, { origin: `http://${NAME}` });
    apps.push(app);
    const phone = await signedInPhone(app, '100004');
    const { page } = phone;
    expect(await features(page)).toEqual({ secure: false, webCrypto: false, camera: false });
    await page.reload();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.getByText('Hello!').count()).toBe(0);
    await phone.close();
  });
});
