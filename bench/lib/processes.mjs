// Servers as their own processes for the start and memory benches: the reference server as
// `npm start` runs it (or `npm start` itself), and a bare Fastify answering one route.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { repo } from './common.mjs';

/** A free loopback port. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** CPU-seconds a process has used, user and system (Linux), else undefined. */
export function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * CPU-seconds of a process and its children (a postmaster's backends, a proxy's workers), those
 * that ended included as far as the parent reaped them (Linux).
 */
export function treeCpuSeconds(parent) {
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let fields;
    try {
      fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
    } catch {
      continue;
    }
    const pid = Number(name);
    if (pid !== parent && Number(fields[1]) !== parent) continue;
    // utime and stime; for the parent also cutime and cstime, what its ended children used.
    ticks += Number(fields[11]) + Number(fields[12]);
    if (pid === parent) ticks += Number(fields[13]) + Number(fields[14]);
  }
  return ticks / 100;
}

/** Resident memory of a process, in MB. */
export function residentMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line.replace(/\D+/g, '')) / 1024;
}

/** One GET; resolves with the status, or undefined when nothing answers yet. */
function probe(url) {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(undefined));
  });
}

/** Waits for the first answer at `url` (any status); gives the time it came, by performance.now(). */
export async function firstAnswer(url, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}) before it answered`);
    if ((await probe(url)) !== undefined) return performance.now();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits until the resident memory of `pid` stops changing (within 2 MB over 3 s); gives it in MB. */
export async function settledMb(pid) {
  let last = residentMb(pid);
  for (let steady = 0; steady < 6; ) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = residentMb(pid);
    steady = Math.abs(now - last) < 2 ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/** Stops a child and waits for its end. */
export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

// The demo employees' password the benches' servers are given.
export const BENCH_PASSWORD = 'bench-demo-pass';

// The environment `npm start` gives the server (scripts/start.mjs).
export const START_ENV = { UV_THREADPOOL_SIZE: '16', MALLOC_ARENA_MAX: '2' };

/** The compiled server, as `npm start` runs it, on `dataDir` (and DATABASE_URL when given), with `env` on top, on `cpus` when given. */
export async function startCompiled({ dataDir, databaseUrl = '', env = {}, cpus }) {
  const port = await freePort();
  // Pinned to `cpus` (a taskset list) when given; taskset runs node in its own process, same pid.
  const main = path.join(repo, 'server', 'dist', 'main.js');
  const [cmd, args] = cpus ? ['taskset', ['-c', cpus, process.execPath, main]] : [process.execPath, [main]];
  const child = spawn(cmd, args, {
    cwd: repo,
    env: { ...process.env, ...START_ENV, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_PASSWORD: BENCH_PASSWORD, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/settings.json`;
  await firstAnswer(url, child);
  return { child, url, port };
}

const BARE_SOURCE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/settings.json', async () => ({ backendHost: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * A bare Fastify answering one route, as its own process (Fastify from the server's packages); with
 * `viaNpm`, started by `npm start` in a package of its own, so npm's own start-up counts as well.
 * The child is its own process group: stop it with stopGroup.
 */
export async function startBare({ viaNpm = false } = {}) {
  const dir = path.join(repo, 'node_modules', '.cache', 'corvane-bench-bare');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'bare.mjs');
  writeFileSync(file, BARE_SOURCE);
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, type: 'module', scripts: { start: 'exec node bare.mjs' } }));
  const port = await freePort();
  const started = performance.now();
  const [cmd, args] = viaNpm ? [npm, ['start']] : [process.execPath, [file]];
  const child = spawn(cmd, args, { cwd: dir, detached: true, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}/settings.json`;
  const answered = await firstAnswer(url, child);
  return { child, url, ms: answered - started };
}

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Stops a child started as its own process group (npm and what it runs) and waits for its end. */
export async function stopGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await ended;
}

/** A fresh database on the PostgreSQL server of `adminUrl`; gives its URL and a drop(). */
export async function freshPostgres(adminUrl) {
  const name = `corvane_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}
