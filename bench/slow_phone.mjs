// Time until the login page is visible on an emulated slow phone (150 ms latency, 1.6 Mbit/s down,
// CPU 4x slower, Chromium's own throttling), first visit (empty cache) and repeat visit, against a
// bare React page served by the same server code in the same run. Then, unthrottled, the
// JavaScript the app fetches: before the login page shows, while the user stays on it, and from
// the sign-in tap to the first screen. Run from the repository root:
//   node bench/slow_phone.mjs [repetitions=5]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { buildAppInto, buildBareInto, fmt, kib, repo, spread, startServer } from './lib/common.mjs';

const REPS = Number(process.argv[2] ?? 5);
const SLOW_PHONE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

// Both pages draw their title as the one <h1>; the login page's is in its HTML, the bare page's
// comes from its script.
const MARKER = 'h1';

// Runs in the page from its first moment: the time of the frame after the marker element appeared.
// A look-up by selector on each change costs both pages alike (reading the body's text would not).
function watchFor(selector) {
  const mark = (window.__bench = { visible: undefined });
  let seen = false;
  const check = () => {
    if (seen || document.querySelector(selector) === null) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (mark.visible ??= performance.now())));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

async function newPhone(browser, throttled) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_PHONE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { context, page };
}

async function visibleAfter(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.visible !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => window.__bench.visible);
}

/** First and repeat visit of one page on a fresh slow phone. */
async function visits(browser, url) {
  const { context, page } = await newPhone(browser, true);
  try {
    await page.addInitScript(watchFor, MARKER);
    const first = await visibleAfter(page, url);
    const repeat = await visibleAfter(page, url);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

// Encoded (as sent) bytes of the scripts fetched in [from, to) of the page's clock.
const scriptBytes = (page, from, to) =>
  page.evaluate(
    ([a, b]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.startTime >= a && e.startTime < b)
        .reduce((sum, e) => sum + e.encodedBodySize, 0),
    [from, to],
  );

async function scriptsAlongTheWay(browser, url, password) {
  const { context, page } = await newPhone(browser, false);
  try {
    await page.addInitScript(watchFor, MARKER);
    const visible = await visibleAfter(page, url);
    const beforeLogin = await scriptBytes(page, 0, visible);
    // The user reads the page for a while before typing.
    await page.waitForTimeout(6000);
    const tap = await page.evaluate(() => performance.now());
    const idle = await scriptBytes(page, visible, tap);
    await page.getByLabel('Employee Id').fill('100001');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Hello!').first().waitFor();
    const afterSignIn = await scriptBytes(page, tap, Infinity);
    return { beforeLogin, idle, afterSignIn };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('bench/slow_phone: no Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(1);
}
// Scratch space under node_modules so the bare page resolves the same React.
mkdirSync(path.join(repo, 'node_modules/.cache'), { recursive: true });
const scratch = mkdtempSync(path.join(repo, 'node_modules/.cache/corvane-bench-phone-'));
const servers = [];
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const appDist = path.join(scratch, 'app');
  await buildAppInto(appDist);
  const bareDir = path.join(scratch, 'bare');
  await buildBareInto(bareDir);
  const app = await startServer({ appDist });
  servers.push(app);
  const bare = await startServer({ appDist: path.join(bareDir, 'dist') });
  servers.push(bare);

  const runs = { app: [], bare: [] };
  for (let i = 0; i < REPS; i++) {
    runs.bare.push(await visits(browser, bare.url));
    runs.app.push(await visits(browser, app.url));
  }
  const s = (name, key) => spread(runs[name].map((r) => r[key]));
  for (const key of ['first', 'repeat']) {
    const a = s('app', key);
    const b = s('bare', key);
    console.log(`${key} visit, visible after (min / median / max of ${REPS}):`);
    console.log(`  login page      ${fmt(a, 0, ' ms')}`);
    console.log(`  bare React page ${fmt(b, 0, ' ms')}`);
    console.log(`  ratio of medians ${(a.median / b.median).toFixed(2)}`);
  }
  const js = await scriptsAlongTheWay(browser, app.url, app.password);
  console.log('scripts fetched (as sent over the wire), unthrottled:');
  console.log(`  before the login page shows          ${kib(js.beforeLogin)}`);
  console.log(`  in 6 s on the login page (preloads)  ${kib(js.idle)}`);
  console.log(`  from the sign-in tap to the greeting ${kib(js.afterSignIn)}`);
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  rmSync(scratch, { recursive: true, force: true });
}
