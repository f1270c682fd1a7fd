// Pieces the benches share: building the app and the bare React page the same way, starting the
// reference server on a throwaway database, and summing repeated runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { build } from 'vite';

register();
export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appRoot = path.join(repo, 'app');

export function outputsOf(result) {
  const list = Array.isArray(result) ? result : [result];
  return list.flatMap((r) => r.output ?? []);
}

/** Builds the app as `npm start` does (compressed copies included); gives Vite's output. */
export async function buildAppInto(outDir) {
  const result = await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outputsOf(result);
}

/** A page that only renders a heading with React, built with the same toolchain into dir/dist. */
export async function buildBareInto(dir) {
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
  const { precompress } = await import(path.join(appRoot, 'precompress.ts'));
  const result = await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), precompress()],
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  return outputsOf(result);
}

/** The reference server on a fresh in-memory database, listening on a free loopback port. */
export async function startServer({ appDist, env = {}, before } = {}) {
  const { loadConfig } = await import(path.join(repo, 'server/src/config.ts'));
  const { createServer } = await import(path.join(repo, 'server/src/server.ts'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: 'bench-demo-pass',
    APP_DIST: appDist ?? path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    ...env,
  });
  const server = await createServer(config, { dataDirOverride: 'memory://' });
  try {
    if (before) await before(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = server.app.server.address();
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    password: 'bench-demo-pass',
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** min / median / max of a list of numbers. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export const fmt = ({ min, median, max }, digits = 0, unit = '') =>
  `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}${unit}`;

export const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
