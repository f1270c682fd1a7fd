// `npm start`: installs what is missing, builds the app when it changed, then runs the server on one port.
import path from 'node:path';
import { ensureInstalled, root } from './lib/install.mjs';
import { buildApp } from './lib/build.mjs';
import { describeStatus, runChild } from './lib/proc.mjs';

await ensureInstalled();
const built = await buildApp();
if (built !== 0) {
  console.error(`The app could not be built (${describeStatus(built)}); see above.`);
  process.exit(built);
}

// Stop signals reach the server, and this process ends with the server's own status.
const status = await runChild(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
});
if (status !== 0) console.error(`The server stopped (${describeStatus(status)}).`);
process.exit(status);
