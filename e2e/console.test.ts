import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, DEMO_PASSWORD, launchBrowser, startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/** A desk's browser at a common laptop size, its scripts recorded as they load. */
async function newDesk(): Promise<{ page: Page; context: BrowserContext; scripts: string[] }> {
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: 1366, height: 768 }, serviceWorkers: 'block', acceptDownloads: true });
  context.setDefaultTimeout(45_000);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return { page, context, scripts };
}

async function signInAtDesk(page: Page, employeeId: string): Promise<void> {
  await page.getByLabel('Employee Id').fill(employeeId);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
}

describe('the safety office console', () => {
  it('turns away an employee who is not a safety administrator', async () => {
    const { page, context } = await newDesk();
    await page.goto(`${app.url}/console/reports`);
    await signInAtDesk(page, '100004');
    await page.getByText('This page is for the safety office').waitFor();
    await context.close();
  });

  it('signs the administrator in at a bookmarked address and loads none of the phone screens', async () => {
    const { page, context, scripts } = await newDesk();
    await page.goto(`${app.url}/console/reports`);
    await signInAtDesk(page, '100001');
    const nav = page.getByRole('navigation', { name: 'Console pages' });
    await nav.getByRole('link', { name: 'Reports' }).waitFor();
    expect(page.url()).toBe(`${app.url}/console/reports`);
    // The phone's shell and screens come in chunks named after them; none is fetched here.
    expect(scripts.filter((s) => /\/assets\/(main_menu|home_menu|apps_menu|safety_)/.test(s))).toEqual([]);
    await context.close();
  });
});
