// Measures the JavaScript the login page loads (entry chunk and its static
// imports, not the chunks loaded on demand), gzipped, against a bare React
// page built with the same toolchain. Run from the repository root:
//   node bench/bundle.mjs
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInto, buildBareInto, kib as kb, repo } from './lib/common.mjs';

/** Gzip size of the entry chunks and everything they import statically. */
function loginPageJs(output) {
  const chunks = new Map();
  for (const item of output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name).imports) visit(dep);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let raw = 0;
  let gzip = 0;
  for (const name of seen) {
    const code = Buffer.from(chunks.get(name).code);
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files: [...seen], raw, gzip, lazy: chunks.size - seen.size };
}

// Scratch space under node_modules so the bare page resolves the same React.
const scratch = path.join(repo, 'node_modules/.cache/corvane-bench');
const app = loginPageJs(await buildAppInto(path.join(scratch, 'app-dist')));
const bare = loginPageJs(await buildBareInto(path.join(scratch, 'bare')));
await rm(scratch, { recursive: true, force: true });

console.log(`login page JS: ${kb(app.gzip)} gzip (${kb(app.raw)} raw) in ${app.files.length} file(s); ${app.lazy} chunk(s) load on demand`);
console.log(`bare React page JS: ${kb(bare.gzip)} gzip (${kb(bare.raw)} raw) in ${bare.files.length} file(s)`);
console.log(`ratio: ${(app.gzip / bare.gzip).toFixed(2)}`);
