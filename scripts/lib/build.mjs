// Builds the app into a fresh folder and swaps it in, so a running server never serves a half-built
// app; skips the build when nothing it is made from has changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './install.mjs';
import { runChild } from './proc.mjs';

const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
// Beside the dist: the hash of the inputs the dist was built from.
const hashFile = path.join(appDir, '.dist-hash');
const scratch = (kind) => path.join(appDir, `.dist-${kind}-${process.pid}`);
const isScratch = (name) => /^\.dist-(new|old)-\d+$/.test(name);

function addTree(hash, dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (dir === appDir && (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.dist-'))) continue;
    // Tests are not part of the build.
    if (entry.name.includes('.test.') || full === path.join(appDir, 'src', 'test')) continue;
    if (entry.isDirectory()) addTree(hash, full);
    else if (entry.isFile()) {
      hash.update(path.relative(root, full) + '\0');
      hash.update(readFileSync(full));
      hash.update('\0');
    }
  }
}

/** SHA-256 over the app's sources (tests left out), its config and the lock file. */
export function inputHash(env = {}) {
  const hash = createHash('sha256');
  // A build made with other build settings is another build.
  hash.update(JSON.stringify(Object.entries(env).sort()) + '\0');
  addTree(hash, appDir);
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  return hash.digest('hex');
}

function removeLeftovers() {
  for (const name of readdirSync(appDir)) {
    if (!isScratch(name)) continue;
    const pid = Number(name.split('-').pop());
    let alive = false;
    try {
      process.kill(pid, 0);
      alive = pid !== process.pid;
    } catch {
      // that build's process is gone
    }
    if (!alive) rmSync(path.join(appDir, name), { recursive: true, force: true });
  }
}

function swapIn(fresh) {
  const old = scratch('old');
  // Another build may swap at the same moment: try again until this one is in place.
  for (let attempt = 0; ; attempt++) {
    try {
      if (existsSync(distDir)) renameSync(distDir, old);
    } catch (err) {
      if (err.code !== 'ENOENT') throw err;
    }
    try {
      renameSync(fresh, distDir);
      break;
    } catch (err) {
      if (attempt > 20 || (err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST')) throw err;
    }
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * Brings app/dist up to date. Returns 0 when it is (built now or already), else the build's status.
 * `force` builds even when the inputs are unchanged.
 */
export async function buildApp({ force = false, quiet = false, env = {} } = {}) {
  removeLeftovers();
  const hash = inputHash(env);
  const built = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : '';
  if (!force && built === hash && existsSync(path.join(distDir, 'index.html'))) {
    if (!quiet) console.log('The app is up to date (nothing it is built from has changed).');
    return 0;
  }
  if (!quiet) console.log('Building the app...');
  const fresh = scratch('new');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const status = await runChild(
    process.execPath,
    [vite, 'build', 'app', '--outDir', fresh, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, ...env } },
  );
  if (status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    return status;
  }
  swapIn(fresh);
  writeFileSync(hashFile, hash + '\n');
  return 0;
}
