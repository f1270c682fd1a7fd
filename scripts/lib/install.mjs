// Installs the dependencies when they are missing or older than the lock file (npm ci).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { runChild } from './proc.mjs';

export const root = path.resolve(import.meta.dirname, '..', '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(p) {
  return existsSync(p) ? statSync(p).mtimeMs : 0;
}

/** Why an install is needed, or undefined when node_modules matches the lock file. */
export function installReason() {
  const modules = path.join(root, 'node_modules');
  const installed = path.join(modules, '.package-lock.json');
  if (!existsSync(modules)) return 'node_modules is missing';
  if (mtime(installed) < mtime(path.join(root, 'package-lock.json'))) return 'node_modules is older than package-lock.json';
  // A tree copied or cleaned in part: every package npm recorded as installed must still be there.
  try {
    const { packages = {} } = JSON.parse(readFileSync(installed, 'utf8'));
    const missing = Object.keys(packages).find((p) => p !== '' && !existsSync(path.join(root, p)));
    if (missing) return `${missing} is missing`;
  } catch {
    return 'node_modules/.package-lock.json cannot be read';
  }
  return undefined;
}

/** Runs `npm ci` when needed; exits this process when it fails. */
export async function ensureInstalled() {
  const reason = installReason();
  if (reason === undefined) return;
  console.log(`Installing dependencies (npm ci; ${reason})...`);
  const status = await runChild(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (status !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(status);
  }
}
