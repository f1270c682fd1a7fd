// Runs the end-to-end journeys: brings the built app up to date, then drives Chromium against real servers.
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { buildApp } from '../scripts/lib/build.mjs';
import { ensureInstalled, root } from '../scripts/lib/install.mjs';
import { describeStatus, runChild } from '../scripts/lib/proc.mjs';

const chromium = findChromium();
if (!chromium) {
  console.log('e2e: no Chromium found on PATH or in CHROMIUM_PATH; skipping the end-to-end journeys.');
  console.log('e2e: install Debian\'s "chromium" package (or set CHROMIUM_PATH) to run them.');
  process.exit(0);
}

await ensureInstalled();
// Built beside any running server without disturbing it (fresh folder, swapped in).
const built = await buildApp({ quiet: true, env: { CORVANE_MEDIA_HARNESS: '1' } });
if (built !== 0) {
  console.error(`e2e: the app could not be built (${describeStatus(built)}).`);
  process.exit(built);
}
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
process.exit(
  await runChild(process.execPath, [vitest, 'run', '--root', 'e2e', ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
