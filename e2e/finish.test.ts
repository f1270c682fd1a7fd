import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, closeChecked, fileBosReport, launchBrowser, recordPolicyViolations, signIn } from './harness.ts';

// How the app fares on a small phone: starting without a connection, fingertip-sized controls,
// readable text.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const app = appForFile();

/** A small phone: 360 x 640 with touch. Service workers run only where a test asks for them. */
async function smallPhone(
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const violations = await recordPolicyViolations(context);
  const page = await context.newPage();
  return { context, page, close: () => closeChecked(context, violations) };
}

/** Waits until no loading view or spinner is left on the visible page and nothing is fading in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const busy = Array.from(document.querySelectorAll('[role="progressbar"], [data-testid="loading-view"]'));
    const moving = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return busy.every((el) => el.getBoundingClientRect().width === 0) && moving.length === 0;
  });
}

/** Every visible, usable button, link and tab that is smaller than 48 x 48, as "name w x h". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"]'))) {
      if (el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel of rounding is no finger's loss.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Text that reads at less than 4.5:1 (3:1 for large text), as the accessibility engine finds it. */
async function lowContrast(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the browser's tooling, as a page script tag would break the served security policy.
    await page.evaluate(readFileSync(axePath, 'utf8'));
    // Invisible press feedback lies over every card; it would keep the engine from judging the text below.
    await page.addStyleTag({ content: '.MuiCardActionArea-focusHighlight, .MuiTouchRipple-root { display: none !important; }' });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { nodes: { target: string[]; any: { message: string }[] }[] }[];
    }
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
  });
}

/**
 * The count badges sit on pictures, where the engine cannot tell the background: their own text
 * and fill are measured directly (all in one red, at least 4.5:1).
 */
function badgeContrast(page: Page): Promise<{ fills: string[]; low: string[] }> {
  return page.evaluate(() => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const fills = new Set<string>();
    const low: string[] = [];
    const badges = document.querySelectorAll<HTMLElement>('[data-testid="safety-badge"], [aria-label$=" open"]');
    for (const el of Array.from(badges)) {
      if (el.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(el);
      const [a, b] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
      const ratio = (a! + 0.05) / (b! + 0.05);
      fills.add(style.backgroundColor);
      if (ratio < 4.5) low.push(`${el.textContent} ${ratio.toFixed(2)}`);
    }
    return { fills: [...fills], low };
  });
}

const BADGE_FILL = 'rgb(211, 47, 47)';

/** The two checks on the screen as it is now. */
async function expectPhoneGrade(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
  expect({ screen, contrast: await lowContrast(page) }).toEqual({ screen, contrast: [] });
  const badges = await badgeContrast(page);
  expect({ screen, low: badges.low }).toEqual({ screen, low: [] });
  for (const fill of badges.fills) expect(fill).toBe(BADGE_FILL);
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

describe('phone-grade finish', () => {
  it('starts offline from what the phone kept: the shell with the offline banner, not a white page', async () => {
    const { context, page, close } = await smallPhone('allow');
    await page.goto(app.url);
    await signIn(page, '100004');
    // The worker takes over the page it was installed from; a second visit fills its picture cache.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    // From here on, each start of the page notes whether the login form was ever drawn.
    await context.addInitScript(() => {
      const w = window as unknown as { __loginDrawn: boolean };
      w.__loginDrawn = false;
      new MutationObserver(() => {
        if (document.querySelector('input[autocomplete="current-password"]')) w.__loginDrawn = true;
      }).observe(document, { subtree: true, childList: true });
    });
    const loginDrawn = () => page.evaluate(() => (window as unknown as { __loginDrawn: boolean }).__loginDrawn);
    await page.reload();
    await page.getByTestId('greeting').waitFor();
    // A signed-in user starts on the branded view, then the shell: never the login page.
    expect(await loginDrawn()).toBe(false);
    await page.getByRole('button', { name: 'Queue Number' }).locator('img').evaluate(
      (img) => new Promise((resolve) => ((img as HTMLImageElement).complete ? resolve(null) : img.addEventListener('load', resolve))),
    );

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    await page.getByTestId('greeting').waitFor();
    expect(await page.getByTestId('greeting').innerText()).toContain('Arjun Kumar');
    expect(await loginDrawn()).toBe(false);
    // The pictures come from the phone; what needs the backend says so and offers another try.
    await expect
      .poll(() => page.getByRole('button', { name: 'Queue Number' }).locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();

    // Connected again: the next request that gets through ends the banner.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Plant Safety Week starts Monday' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor({ state: 'detached' });
    await close();
  });

  it('says so with "Try again" when it cannot start at all, and starts on the next try', async () => {
    const { page, close } = await smallPhone();
    await page.route('**/settings.json', (route) => route.abort('internetdisconnected'));
    await page.goto(app.url);
    await page.getByText('Could not start the app. Please try again.').waitFor();
    await page.unroute('**/settings.json');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await close();
  });

  it('has fingertip-sized controls and readable text on every built screen at 360 x 640', async () => {
    const unsafeId = await fileBosReport(app, { stafid: '100106', manager: '100003', behavior: 'UNSAFE', feedback: 'Seen on the line' });
    await fileBosReport(app, { stafid: '100106', manager: '100003', behavior: 'SAFE', feedback: 'Seen on the line' });

    const { page, close: closePhone } = await smallPhone();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await expectPhoneGrade(page, 'login');
    // A failed sign-in shows its message under the fields.
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Please enter your employee ID').waitFor();
    await expectPhoneGrade(page, 'login with field errors');

    await signIn(page, '100001');
    await page.getByRole('heading', { name: 'Plant Safety Week starts Monday' }).waitFor();
    await expectPhoneGrade(page, 'home');
    await page.getByRole('button', { name: 'Apps' }).click();
    await page.getByTestId('safety-badge').first().waitFor();
    await expectPhoneGrade(page, 'apps');

    await page.getByRole('button', { name: 'My QR code' }).click();
    await page.getByRole('img', { name: 'QR code' }).waitFor();
    await expectPhoneGrade(page, 'qr code');
    await back(page);

    await page.getByRole('button', { name: 'Queue Number' }).click();
    await page.getByTestId('queue-number').waitFor();
    await expectPhoneGrade(page, 'queue');
    await page.goBack();

    await page.getByRole('button', { name: 'SAFTORA' }).click();
    await page.getByRole('button', { name: /ALL REPORT HISTORY/ }).waitFor();
    await expectPhoneGrade(page, 'hub: unsafe condition');
    await page.getByRole('tab', { name: 'B.O.S' }).click();
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).waitFor();
    await expectPhoneGrade(page, 'hub: B.O.S');

    await page.getByRole('button', { name: /REPORT NEW BOS/ }).click();
    const search = page.getByPlaceholder('Search by Emp No / Name');
    await search.fill('1001');
    await page.getByRole('option').first().waitFor();
    await expectPhoneGrade(page, 'step 1 with suggestions');
    // Back closes the suggestions and keeps the page and its text.
    await page.goBack();
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('1001');

    await search.fill('100106');
    await page.getByRole('option', { name: /100106/ }).click();
    await page.getByRole('region', { name: '100106' }).waitFor();
    await expectPhoneGrade(page, 'step 2');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('heading', { name: 'LIFE SAVING RULES :' }).waitFor();
    await expectPhoneGrade(page, 'step 3');
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.getByRole('button', { name: /REPORT NEW BOS/ }).waitFor();

    await page.getByRole('button', { name: /MY REPORT HISTORY/ }).click();
    await page.getByRole('heading', { name: 'MY BOS HISTORY' }).waitFor();
    await expectPhoneGrade(page, 'own reports');
    await back(page);

    await page.getByRole('button', { name: /ALL REPORT HISTORY/ }).click();
    await page.getByRole('tab', { name: 'ALL DEPARTMENT' }).click();
    await page.getByTestId('bos-report-card').first().waitFor();
    await expectPhoneGrade(page, 'all reports');
    await page.getByTestId('bos-report-card').first().click();
    await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    await expectPhoneGrade(page, 'report detail');
    const close = page.getByRole('button', { name: 'CLOSE REPORT' });
    if (await close.count()) {
      await close.click();
      await page.getByRole('dialog', { name: 'AlertDialog' }).waitFor();
      await expectPhoneGrade(page, 'close dialog');
      // Back closes the dialog, not the report.
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'REVIEW DETAIL' }).waitFor();
    }
    await closePhone();

    // The action-taken form belongs to the observed employee's supervisor.
    const second = await smallPhone();
    await second.page.goto(app.url);
    await signIn(second.page, '100003');
    await second.page.getByRole('button', { name: 'Apps' }).click();
    await second.page.getByRole('button', { name: 'SAFTORA' }).click();
    await second.page.getByRole('tab', { name: 'B.O.S' }).click();
    await second.page.getByRole('button', { name: /MY DEPT REPORT/ }).click();
    await second.page
      .getByTestId('bos-report-card')
      .filter({ has: second.page.getByRole('heading', { name: new RegExp(`/${unsafeId}$`) }) })
      .click();
    await second.page.getByRole('button', { name: 'TAKE ACTION' }).click();
    await second.page.getByRole('heading', { name: 'ACTION TAKEN' }).waitFor();
    await expectPhoneGrade(second.page, 'action taken');
    await second.page.getByRole('combobox', { name: 'Please select action' }).click();
    await second.page.getByRole('option').first().waitFor();
    await expectPhoneGrade(second.page, 'action choices');
    await second.page.goBack();
    await second.page.getByRole('option').first().waitFor({ state: 'detached' });
    await second.page.getByRole('heading', { name: 'ACTION TAKEN' }).waitFor();
    await second.close();
  });
});
