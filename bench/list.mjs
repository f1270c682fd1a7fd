// Time from opening a report list ("MY REPORT HISTORY" of B.O.S, then of UC) to its first card on
// screen, in Chromium against the reference server, for a history of 5,000 reports and one of 50
// (the same page, the same machine, the two alternating, 5 openings each), and the ratio of the
// medians. Run from the repository root:
//   node bench/list.mjs [repetitions=5]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { buildAppInto, fmt, spread, startServer } from './lib/common.mjs';

const REPS = Number(process.argv[2] ?? 5);
// An observer with no demo reports of their own, so the list holds exactly the seeded count.
const OBSERVER = '100120';
// Production staff supervised by 100003.
const OBSERVED = ['100100', '100106', '100112', '100118'];

async function seedReports(db, count) {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    username: OBSERVER,
    stafid: OBSERVED[i % OBSERVED.length],
    manager: '100003',
    site: 'Doza',
    lsr: '',
    behaviour: i % 3 === 0 ? 'SAFE' : 'UNSAFE',
    feedback: `Observation ${i + 1}`,
    status: i % 5 === 0 ? 4 : 1,
    reported_at: new Date(now - i * 3600_000),
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('bos_reports').values(rows.slice(i, i + 500)).execute();
  }
}

async function seedUcReports(db, count) {
  const now = Date.now();
  const place = await db.selectFrom('uc_sub_categories').select(['id', 'owner_username']).orderBy('id').executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, i) => ({
    username: OBSERVER,
    site: 'Doza',
    sub_category_id: place.id,
    assigned_username: place.owner_username,
    photo: '',
    video: '',
    description: `Condition ${i + 1}`,
    hazard: 'Slip, Trip and Fall',
    level: 'High',
    status: i % 5 === 0 ? 6 : 1,
    reported_at: new Date(now - i * 3600_000),
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('uc_reports').values(rows.slice(i, i + 500)).execute();
  }
}

// The two lists: how to fill the history, which hub tab holds it, and what its cards are.
const KINDS = {
  bos: { seed: seedReports, tab: 'B.O.S', card: 'bos-report-card' },
  uc: { seed: seedUcReports, tab: 'UNSAFE CONDITION', card: 'uc-report-card' },
};

async function measure(browser, appDist, count, kind) {
  const { seed, tab, card } = KINDS[kind];
  const started = await startServer({ appDist, before: (server) => seed(server.ctx.db, count) });
  const { url, password: PASSWORD } = started;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Employee Id').fill(OBSERVER);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Hello!').first().waitFor();
    await page.getByRole('button', { name: 'Apps' }).click();
    await page.getByRole('button', { name: /saftora/i }).first().click();
    await page.getByRole('tab', { name: tab }).click();
    const history = page.getByRole('button', { name: /MY REPORT HISTORY/ });
    const firstCard = page.getByTestId(card).first();

    // A first opening loads the page's code; the measured one is the second.
    await history.click();
    await firstCard.waitFor();
    await page.goBack();
    await page.getByTestId(card).first().waitFor({ state: 'detached' });

    // In the page: the tap's time, and the frame after the first card entered the document.
    await page.evaluate((card) => {
      const mark = (window.__bench = { t0: undefined, t1: undefined });
      document.addEventListener('click', () => (mark.t0 ??= performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector(`[data-testid="${card}"]`)) return;
        seen.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (mark.t1 = performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    }, card);
    await history.click();
    await page.waitForFunction(() => window.__bench.t1 !== undefined, null, { timeout: 60_000 });
    const { t0, t1 } = await page.evaluate(() => window.__bench);
    const built = await page.getByTestId(card).count();
    await context.close();
    return { count, ms: t1 - t0, built };
  } finally {
    await started.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('bench/list: no Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(1);
}
const distDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-dist-'));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  await buildAppInto(distDir);
  for (const [kind, label] of [['bos', 'B.O.S'], ['uc', 'UC']]) {
    const runs = { 5000: [], 50: [] };
    let built;
    for (let i = 0; i < REPS; i++) {
      for (const count of [5000, 50]) {
        const r = await measure(browser, distDir, count, kind);
        runs[count].push(r.ms);
        built = r.built;
      }
    }
    const large = spread(runs[5000]);
    const small = spread(runs[50]);
    console.log(`${label} first card (min / median / max of ${REPS}), ${built} cards built:`);
    console.log(`  5,000 reports: ${fmt(large, 1, ' ms')}`);
    console.log(`     50 reports: ${fmt(small, 1, ' ms')}`);
    console.log(`${kind === 'uc' ? 'UC ratio' : 'ratio'} 5,000 / 50 of medians: ${(large.median / small.median).toFixed(2)}`);
  }
} finally {
  await browser.close();
  rmSync(distDir, { recursive: true, force: true });
}
