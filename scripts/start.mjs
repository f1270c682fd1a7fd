// `npm start`: installs what is missing, builds the app when it changed, then runs the server on one port.
import path from 'node:path';
import { ensureInstalled, root } from './lib/install.mjs';
import { buildApp } from './lib/build.mjs';
import { whilePreparing } from './lib/prepare_lock.mjs';
import { describeStatus, runChild } from './lib/proc.mjs';

const built = await whilePreparing(async () => {
  await ensureInstalled();
  return buildApp();
});
if (built !== 0) {
  console.error(`The app could not be built (${describeStatus(built)}); see above.`);
  process.exit(built);
}

// Stop signals reach the server, and this process ends with the server's own status.
// libuv's 4 default threads are shared by file reads and password hashes; with more, a burst of
// sign-ins leaves threads for the app's files.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' };
const status = await runChild(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
});
if (status !== 0) console.error(`The server stopped (${describeStatus(status)}).`);
process.exit(status);
