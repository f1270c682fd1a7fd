// Measures the JavaScript the phone's login page loads (entry chunk and its static
// imports, not the chunks loaded on demand), gzipped, against a bare React
// page built with the same toolchain. Run from the repository root:
//   node bench/bundle.mjs
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInto, buildBareInto, kib as kb, repo } from './lib/common.mjs';

/**
 * Gzip size of the entry chunks (those `entryFilter` keeps: the phone's page, not the console's)
 * and everything they import statically, with the source modules they hold.
 */
function loginPageJs(output, entryFilter = (chunk) => !isConsoleModule(chunk.facadeModuleId ?? ''), extra = []) {
  const chunks = new Map();
  for (const item of output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name).imports) visit(dep);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry && entryFilter(chunk)) visit(chunk.fileName);
  for (const chunk of chunks.values()) if (extra.some((m) => chunk.facadeModuleId?.endsWith(m))) visit(chunk.fileName);
  const modules = [...seen].flatMap((name) => chunks.get(name).moduleIds ?? []);
  let raw = 0;
  let gzip = 0;
  for (const name of seen) {
    const code = Buffer.from(chunks.get(name).code);
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files: [...seen], modules, raw, gzip, lazy: chunks.size - seen.size };
}

const isConsoleModule = (id) => id.includes('/app/src/console/') || id.includes('/app/console/');
// The phone's screens: every page module but the sign-in page the console shares.
// (lazy_screens holds only the names of the screens loaded on demand, none of their code.)
const isPhoneScreen = (id) =>
  /\/app\/src\/(ui|camera|doza_canteen|support)\//.test(id) && !/\/ui\/(login|lazy_screens)\.tsx?$/.test(id);

// Scratch space under node_modules so the bare page resolves the same React.
const scratch = path.join(repo, 'node_modules/.cache/corvane-bench');
const output = await buildAppInto(path.join(scratch, 'app-dist'));
const app = loginPageJs(output);
// The console's first page: its entry and the reports page it opens on.
const consolePage = loginPageJs(output, (chunk) => isConsoleModule(chunk.facadeModuleId ?? ''), ['/src/console/reports_page.tsx']);
const bare = loginPageJs(await buildBareInto(path.join(scratch, 'bare')));
await rm(scratch, { recursive: true, force: true });

console.log(`login page JS: ${kb(app.gzip)} gzip (${kb(app.raw)} raw) in ${app.files.length} file(s); ${app.lazy} chunk(s) load on demand`);
console.log(`bare React page JS: ${kb(bare.gzip)} gzip (${kb(bare.raw)} raw) in ${bare.files.length} file(s)`);
console.log(`ratio: ${(app.gzip / bare.gzip).toFixed(2)}`);
const consoleInPhone = app.modules.filter(isConsoleModule);
const phoneInConsole = consolePage.modules.filter(isPhoneScreen);
console.log(`console first page JS: ${kb(consolePage.gzip)} gzip (${kb(consolePage.raw)} raw) in ${consolePage.files.length} file(s)`);
console.log(`console modules in the phone's login page: ${consoleInPhone.length}; phone screen modules in the console's first page: ${phoneInConsole.length}`);
for (const id of [...consoleInPhone, ...phoneInConsole]) console.log(`  ${path.relative(repo, id)}`);
if (consoleInPhone.length + phoneInConsole.length > 0) process.exitCode = 1;
