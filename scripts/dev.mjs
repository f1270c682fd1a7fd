// `npm run dev`: the app with hot reload (Vite), passing backend requests to a server on PORT.
import path from 'node:path';
import { ensureInstalled, root } from './lib/install.mjs';
import { runChild } from './lib/proc.mjs';

await ensureInstalled();
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
process.exit(await runChild(process.execPath, [vite, 'app', ...process.argv.slice(2)], { cwd: root }));
