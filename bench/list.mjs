// Time from opening a B.O.S report list to its first card on screen, in Chromium against
// the reference server, for a history of 5,000 reports and one of 50 (the same page, the
// same machine, one measured opening each), and the ratio. Run from the repository root:
//   node bench/list.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

register();
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
const { createServer } = await import(path.join(repo, 'server/src/server.ts'));

const PASSWORD = 'bench-demo-pass';
// An observer with no demo reports of their own, so the list holds exactly the seeded count.
const OBSERVER = '100120';
// Production staff supervised by 100003.
const OBSERVED = ['100100', '100106', '100112', '100118'];

async function buildAppInto(outDir) {
  await build({
    root: path.join(repo, 'app'),
    configFile: path.join(repo, 'app', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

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

async function measure(browser, appDist, count) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, APP_DIST: appDist, LOG_LEVEL: 'warn' });
  const server = await createServer(config, { dataDirOverride: 'memory://' });
  try {
    await seedReports(server.ctx.db, count);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address();
    const url = `http://127.0.0.1:${port}`;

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
    await page.getByRole('tab', { name: 'B.O.S' }).click();
    const history = page.getByRole('button', { name: /MY REPORT HISTORY/ });
    const firstCard = page.getByTestId('bos-report-card').first();

    // A first opening loads the page's code; the measured one is the second.
    await history.click();
    await firstCard.waitFor();
    await page.goBack();
    await page.getByTestId('bos-report-card').first().waitFor({ state: 'detached' });

    // In the page: the tap's time, and the frame after the first card entered the document.
    await page.evaluate(() => {
      const mark = (window.__bench = { t0: undefined, t1: undefined });
      document.addEventListener('click', () => (mark.t0 ??= performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="bos-report-card"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (mark.t1 = performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await history.click();
    await page.waitForFunction(() => window.__bench.t1 !== undefined, null, { timeout: 60_000 });
    const { t0, t1 } = await page.evaluate(() => window.__bench);
    const built = await page.getByTestId('bos-report-card').count();
    await context.close();
    return { count, ms: t1 - t0, built };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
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
  const large = await measure(browser, distDir, 5000);
  const small = await measure(browser, distDir, 50);
  for (const r of [large, small]) {
    console.log(
      `${String(r.count).padStart(5)} reports: first card after ${r.ms.toFixed(1)} ms (${r.built} cards built)`,
    );
  }
  console.log(`ratio 5,000 / 50: ${(large.ms / small.ms).toFixed(2)}`);
} finally {
  await browser.close();
  rmSync(distDir, { recursive: true, force: true });
}
