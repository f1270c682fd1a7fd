// `npm start`: installs what is missing, builds the app and compiles the server when they changed, then
// runs the server on one port with plain Node.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './lib/install.mjs';
import { buildApp, buildServer, serverDistDir } from './lib/build.mjs';
import { whilePreparing } from './lib/prepare_lock.mjs';
import { describeStatus, runChild } from './lib/proc.mjs';

// The server is compiled under the same lock as the app is built, by one start at a time.
let compiled = 0;
const built = await whilePreparing(async () => {
  await ensureInstalled();
  const status = await buildApp();
  if (status === 0) compiled = await buildServer();
  return status;
});
if (built !== 0) {
  console.error(`The app could not be built (${describeStatus(built)}); see above.`);
  process.exit(built);
}
if (compiled !== 0) process.exit(1);

// libuv's 4 default threads are shared by file reads and password hashes; with more, a burst of
// sign-ins leaves threads for the app's files.
// Two malloc arenas instead of eight per core: the threads that hash passwords otherwise each keep
// an arena of their own, and the process grows by megabytes per sign-in it ever ran at once.
// Both are read when a process starts: `npm start` sets them before this one (package.json), and
// the server then runs in this process, which saves starting a second Node.
const main = path.join(serverDistDir, 'main.js');
if (process.env.MALLOC_ARENA_MAX !== undefined && process.env.UV_THREADPOOL_SIZE !== undefined) {
  // The server takes the stop signals and sets this process's exit status from here on.
  process.chdir(root);
  await import(pathToFileURL(main).href);
} else {
  // Started some other way: the server gets a process of its own with them set. Stop signals reach
  // the server, and this process ends with the server's own status.
  const env = {
    ...process.env,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  };
  const status = await runChild(process.execPath, [main], { cwd: root, env });
  if (status !== 0) console.error(`The server stopped (${describeStatus(status)}).`);
  process.exit(status);
}
