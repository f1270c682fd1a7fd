// `npm run build`: builds the app into app/dist when its sources changed (`-- --force` always).
import { ensureInstalled } from './lib/install.mjs';
import { buildApp } from './lib/build.mjs';

await ensureInstalled();
process.exitCode = await buildApp({ force: process.argv.includes('--force') });
