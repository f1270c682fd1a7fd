// One checkout, several `npm start` at once: only one installs and builds at a time; the others
// wait, then find everything up to date.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { root } from './install.mjs';

const lockDir = path.join(root, '.prepare.lock');
const ownerFile = path.join(lockDir, 'owner');

function holderAlive() {
  let pid;
  try {
    pid = Number(readFileSync(ownerFile, 'utf8').trim());
  } catch {
    // Being written this moment, or left without an owner: judged on the next look.
    return undefined;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Runs `work` while this process alone prepares the checkout (install and build). */
export async function whilePreparing(work) {
  let told = false;
  let ownerless = 0;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const alive = holderAlive();
    // A holder that is gone, or a lock that stayed without an owner for a while, is cleared.
    if (alive === false || (alive === undefined && ++ownerless > 25)) {
      rmSync(lockDir, { recursive: true, force: true });
      ownerless = 0;
      continue;
    }
    if (!told) {
      console.log('Another start in this checkout is installing or building; waiting for it...');
      told = true;
    }
    await sleep(200);
  }
  writeFileSync(ownerFile, String(process.pid));
  const release = () => rmSync(lockDir, { recursive: true, force: true });
  process.once('exit', release);
  try {
    return await work();
  } finally {
    process.off('exit', release);
    release();
  }
}
