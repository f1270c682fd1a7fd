// Builds the app into a fresh folder and swaps it in, so a running server never serves a half-built
// app; skips the build when nothing it is made from has changed. The server is compiled the same way.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './install.mjs';
import { runChild } from './proc.mjs';

const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
// Beside the dist: the hash of the inputs the dist was built from.
const hashFile = path.join(appDir, '.dist-hash');
const scratchIn = (dir, kind) => path.join(dir, `.dist-${kind}-${process.pid}`);
const scratch = (kind) => scratchIn(appDir, kind);
const isScratch = (name) => /^\.dist-(new|old)-\d+$/.test(name);

function addTree(hash, dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (dir === appDir && (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.dist-'))) continue;
    // Tests are not part of the build.
    if (entry.name.includes('.test.') || full === path.join(appDir, 'src', 'test')) continue;
    if (entry.isDirectory()) addTree(hash, full);
    else if (entry.isFile()) {
      hash.update(path.relative(root, full) + '\0');
      hash.update(readFileSync(full));
      hash.update('\0');
    }
  }
}

/** SHA-256 over the app's sources (tests left out), its config and the lock file. */
export function inputHash(env = {}) {
  const hash = createHash('sha256');
  // A build made with other build settings is another build.
  hash.update(JSON.stringify(Object.entries(env).sort()) + '\0');
  addTree(hash, appDir);
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  return hash.digest('hex');
}

function removeLeftovers(dir = appDir) {
  for (const name of readdirSync(dir)) {
    if (!isScratch(name)) continue;
    const pid = Number(name.split('-').pop());
    let alive = false;
    try {
      process.kill(pid, 0);
      alive = pid !== process.pid;
    } catch {
      // that build's process is gone
    }
    if (!alive) rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

function swapIn(fresh, dist = distDir) {
  const old = scratchIn(path.dirname(dist), 'old');
  // Another build may swap at the same moment: try again until this one is in place.
  for (let attempt = 0; ; attempt++) {
    try {
      if (existsSync(dist)) renameSync(dist, old);
    } catch (err) {
      if (err.code !== 'ENOENT') throw err;
    }
    try {
      renameSync(fresh, dist);
      break;
    } catch (err) {
      if (attempt > 20 || (err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST')) throw err;
    }
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * Brings app/dist up to date. Returns 0 when it is (built now or already), else the build's status.
 * `force` builds even when the inputs are unchanged.
 */
export async function buildApp({ force = false, quiet = false, env = {} } = {}) {
  removeLeftovers();
  const hash = inputHash(env);
  const built = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : '';
  if (!force && built === hash && existsSync(path.join(distDir, 'index.html'))) {
    if (!quiet) console.log('The app is up to date (nothing it is built from has changed).');
    return 0;
  }
  if (!quiet) console.log('Building the app...');
  const fresh = scratch('new');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const status = await runChild(
    process.execPath,
    [vite, 'build', 'app', '--outDir', fresh, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, ...env } },
  );
  if (status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    return status;
  }
  swapIn(fresh);
  writeFileSync(hashFile, hash + '\n');
  return 0;
}

const serverDir = path.join(root, 'server');
export const serverDistDir = path.join(serverDir, 'dist');
const serverHashFile = path.join(serverDir, '.dist-hash');
const serverSrc = path.join(serverDir, 'src');
const contractSrc = path.join(root, 'contract', 'src');
// The wire's description is compiled with the server, into a folder of its own in server/dist.
const contractOut = '_contract';

function serverInputHash() {
  const hash = createHash('sha256');
  addTree(hash, serverSrc);
  addTree(hash, contractSrc);
  // The compiler's version is in the lock file, how it compiles in this file.
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  hash.update(readFileSync(import.meta.filename));
  return hash.digest('hex');
}

/**
 * Compiles server/src into `out`, file by file (types are checked by `npm run typecheck`, not here),
 * and contract/src beside it; the server's imports of the contract package point at that copy.
 */
async function compileServer(out) {
  const { default: ts } = await import('typescript');
  const options = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    // "./x.ts" imports become "./x.js", as the compiled files are named.
    rewriteRelativeImportExtensions: true,
    verbatimModuleSyntax: false,
  };
  const contractDir = path.join(out, contractOut);
  const toContract = (target, text) =>
    text.replace(/(from\s*|import\s*\(\s*)(['"])@corvane\/contract(?:\/([\w/]+))?\2/g, (_, lead, quote, sub) => {
      let rel = path.relative(path.dirname(target), path.join(contractDir, `${sub ?? 'index'}.js`)).split(path.sep).join('/');
      if (!rel.startsWith('.')) rel = './' + rel;
      return `${lead}${quote}${rel}${quote}`;
    });
  const walk = (dir, base, into) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const target = path.join(into, path.relative(base, full));
      if (entry.isDirectory()) walk(full, base, into);
      else if (!entry.isFile() || entry.name.includes('.test.')) continue;
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
        const { outputText } = ts.transpileModule(readFileSync(full, 'utf8'), { compilerOptions: options, fileName: full });
        const js = target.replace(/\.ts$/, '.js');
        writeFile(js, toContract(js, outputText));
      } else writeFile(target, readFileSync(full));
    }
  };
  walk(serverSrc, serverSrc, out);
  walk(contractSrc, contractSrc, contractDir);
  // The files above stay for what is imported by path at run time (migrations, seeds, the database
  // thread); main.js itself becomes the whole server bundled, which Node loads several times faster.
  await bundleServer(out);
}

// Loaded from node_modules when first used: large, and needed only by an export, a certificate or
// the embedded database's own thread. pg-native is an optional part of pg that is not installed.
const NOT_BUNDLED = ['exceljs', 'node-forge', '@electric-sql/pglite', 'pg-native'];

/**
 * Bundles server/src/main.ts with its packages into `outdir`/main.js (ESM, for this Node): a small
 * main.js, which starts the embedded database's thread, and the rest of the server in one file
 * beside it (server-*.js), loaded while that thread opens the database; the few modules both use
 * are in a third. A source's `import.meta.dirname` is rewritten to name its own folder under the
 * bundle's, as the per-file compile lays them out, so the files it finds by path are found either way.
 */
async function bundleServer(outdir) {
  const esbuild = await import('esbuild');
  const ownDirname = {
    name: 'own-dirname',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(serverSrc + path.sep)) return undefined;
        let text = readFileSync(args.path, 'utf8');
        const rel = path.relative(serverSrc, path.dirname(args.path)).split(path.sep).join('/');
        if (rel !== '') text = text.replaceAll('import.meta.dirname', `(import.meta.dirname + ${JSON.stringify('/' + rel)})`);
        return { contents: text, loader: 'ts' };
      });
    },
  };
  await esbuild.build({
    entryPoints: [path.join(serverSrc, 'main.ts')],
    outdir,
    // Chunks beside main.js, named apart from the per-file compile's files.
    chunkNames: '[name]-[hash]',
    entryNames: '[name]',
    splitting: true,
    allowOverwrite: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // The oldest Node the server runs on.
    target: 'node20',
    external: NOT_BUNDLED,
    // Packages written for CommonJS call require(), which an ES module does not have by itself.
    banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
    plugins: [ownDirname],
    logLevel: 'error',
    legalComments: 'none',
  });
}

function writeFile(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Brings server/dist up to date with server/src, so the server runs on plain Node. Gives 0 when it
 * is (compiled now or already), else 1 after telling what failed.
 */
export async function buildServer({ quiet = false } = {}) {
  removeLeftovers(serverDir);
  const hash = serverInputHash();
  const built = existsSync(serverHashFile) ? readFileSync(serverHashFile, 'utf8').trim() : '';
  if (built === hash && existsSync(path.join(serverDistDir, 'main.js'))) return 0;
  if (!quiet) console.log('Compiling the server...');
  const fresh = scratchIn(serverDir, 'new');
  try {
    await compileServer(fresh);
  } catch (err) {
    rmSync(fresh, { recursive: true, force: true });
    console.error(`The server could not be compiled: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  swapIn(fresh, serverDistDir);
  writeFileSync(serverHashFile, hash + '\n');
  return 0;
}
