// Time until the login page is visible on an emulated slow phone (150 ms latency, 1.6 Mbit/s down,
// CPU 4x slower, Chromium's own throttling), first visit (empty cache) and repeat visit, against a
// bare React page served by the same server code in the same run. Then, unthrottled, the
// JavaScript the app fetches: before the login page shows, while the user stays on it, and from
// the sign-in tap to the first screen. Last, a UC report on the slow phone: real-size media attached
// from the gallery (a 3 s 720p video of 1.29 MB and a 322 KB photo), 20 s of form filling, then
// SUBMIT to "Report sent", against the same report without media. Run from the repository root:
//   node bench/slow_phone.mjs [repetitions=5] [visits|submit (only that part)]
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { buildAppInto, buildBareInto, fmt, kib, repo, spread, startServer } from './lib/common.mjs';

const REPS = Number(process.argv[2] ?? 5);
const ONLY = process.argv[3];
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

// Media of a phone's own sizes; past their signatures the bytes are random, as compressed media are.
const VIDEO_BYTES = 1_290_000;
const PHOTO_BYTES = 322_000;
function realSizeMedia() {
  const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2')]);
  const jpegHead = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0')]);
  return {
    video: { name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([mp4Head, randomBytes(VIDEO_BYTES - mp4Head.length)]) },
    photo: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpegHead, randomBytes(PHOTO_BYTES - jpegHead.length)]) },
  };
}
const FILLING_MS = Number(process.env.FILLING_MS ?? 20_000);

async function pick(page, panel, option, file) {
  await page.getByRole('button', { name: panel }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: option }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function choose(page, dropdown, item) {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Milliseconds from SUBMIT to "Report sent" of one UC report filed on a slow phone. */
async function submitOnSlowPhone(browser, url, password, withMedia) {
  const { context, page } = await newPhone(browser, false);
  try {
    await page.goto(url);
    await page.getByLabel('Employee Id').fill('100004');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Hello!').first().waitFor();
    await page.getByRole('button', { name: 'Apps' }).click();
    await page.getByRole('button', { name: /saftora/i }).first().click();
    await page.getByRole('tab', { name: 'UNSAFE CONDITION' }).click();
    await page.getByRole('button', { name: /REPORT NEW UC/ }).click();
    await page.getByRole('heading', { name: 'REPORT NEW UC' }).waitFor();
    await page.getByRole('radio', { name: 'High' }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_PHONE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const began = Date.now();
    if (withMedia) {
      const media = realSizeMedia();
      await pick(page, 'Video attachment', 'Select Video < 15MB', media.video);
      await pick(page, 'Photo attachment', 'Select Photo', media.photo);
    }
    await page.getByRole('textbox', { name: 'Description' }).fill('Guard of press 2 removed and left on the floor');
    await choose(page, 'Select type of hazard', 'Unguarded Machinery');
    await choose(page, 'Select Area Premise', 'Main Production Building');
    await choose(page, 'Select Area Category', 'Press Shop');
    await choose(page, 'Select Sub-Category', 'Press Line 2');
    await page.getByRole('radio', { name: 'High' }).check();
    // The rest of the employee's time on the form.
    await page.waitForTimeout(Math.max(0, began + FILLING_MS - Date.now()));

    const tap = Date.now();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Report sent').first().waitFor({ timeout: 120_000 });
    return Date.now() - tap;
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
  for (let i = 0; i < (ONLY === 'submit' ? 0 : REPS); i++) {
    runs.bare.push(await visits(browser, bare.url));
    runs.app.push(await visits(browser, app.url));
  }
  const s = (name, key) => spread(runs[name].map((r) => r[key]));
  for (const key of ONLY === 'submit' ? [] : ['first', 'repeat']) {
    const a = s('app', key);
    const b = s('bare', key);
    console.log(`${key} visit, visible after (min / median / max of ${REPS}):`);
    console.log(`  login page      ${fmt(a, 0, ' ms')}`);
    console.log(`  bare React page ${fmt(b, 0, ' ms')}`);
    console.log(`  ratio of medians ${(a.median / b.median).toFixed(2)}`);
  }
  if (ONLY !== 'submit') {
    const js = await scriptsAlongTheWay(browser, app.url, app.password);
    console.log('scripts fetched (as sent over the wire), unthrottled:');
    console.log(`  before the login page shows          ${kib(js.beforeLogin)}`);
    console.log(`  in 6 s on the login page (preloads)  ${kib(js.idle)}`);
    console.log(`  from the sign-in tap to the greeting ${kib(js.afterSignIn)}`);
  }

  const submits = { media: [], bare: [] };
  for (let i = 0; i < (ONLY === 'visits' ? 0 : REPS); i++) {
    submits.bare.push(await submitOnSlowPhone(browser, app.url, app.password, false));
    submits.media.push(await submitOnSlowPhone(browser, app.url, app.password, true));
  }
  const m = spread(submits.media);
  const b = spread(submits.bare);
  if (ONLY !== 'visits') console.log(`UC report on the slow phone, SUBMIT to "Report sent" after ${FILLING_MS / 1000} s on the form (min / median / max of ${REPS}):`);
  if (ONLY !== 'visits') console.log(`  without media ${fmt(b, 0, ' ms')}`);
  if (ONLY !== 'visits') console.log(`submit with real-size media: ${Math.round(m.median)} ms (${fmt(m, 0, ' ms')}; ratio of medians to none ${(m.median / b.median).toFixed(2)})`);
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  rmSync(scratch, { recursive: true, force: true });
}
