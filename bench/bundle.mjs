// Measures the JavaScript the login page loads (entry chunk and its static
// imports, not the chunks loaded on demand), gzipped, against a bare React
// page built with the same toolchain. Run from the repository root:
//   node bench/bundle.mjs
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repo, 'app');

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

function outputsOf(result) {
  const list = Array.isArray(result) ? result : [result];
  return list.flatMap((r) => r.output ?? []);
}

async function buildApp(outDir) {
  const result = await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return loginPageJs(outputsOf(result));
}

async function buildBare(dir) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n',
  );
  await writeFile(
    path.join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>hi</h1>);\n",
  );
  const { default: react } = await import(
    pathToFileURL(path.join(appRoot, 'node_modules/@vitejs/plugin-react/dist/index.js')).href
  );
  const result = await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  return loginPageJs(outputsOf(result));
}

const kb = (n) => (n / 1024).toFixed(1) + ' KiB';

// Scratch space under node_modules so the bare page resolves the same React.
const scratch = path.join(repo, 'node_modules/.cache/corvane-bench');
const app = await buildApp(path.join(scratch, 'app-dist'));
const bare = await buildBare(path.join(scratch, 'bare'));
await rm(scratch, { recursive: true, force: true });

console.log(`login page JS: ${kb(app.gzip)} gzip (${kb(app.raw)} raw) in ${app.files.length} file(s); ${app.lazy} chunk(s) load on demand`);
console.log(`bare React page JS: ${kb(bare.gzip)} gzip (${kb(bare.raw)} raw) in ${bare.files.length} file(s)`);
console.log(`ratio: ${(app.gzip / bare.gzip).toFixed(2)}`);
