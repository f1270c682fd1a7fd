// Runs the end-to-end journeys: builds the app, then drives Chromium against real servers.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const chromium = findChromium();
if (!chromium) {
  console.log('e2e: no Chromium found on PATH or in CHROMIUM_PATH; skipping the end-to-end journeys.');
  console.log('e2e: install Debian\'s "chromium" package (or set CHROMIUM_PATH) to run them.');
  process.exit(0);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', 'app', '--logLevel', 'warn'], {
  CORVANE_MEDIA_HARNESS: '1',
});
run(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', 'e2e', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
