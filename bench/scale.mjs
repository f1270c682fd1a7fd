// Requests per second of the report list and the badge route with one instance and with two
// behind a round-robin proxy, in one run, against one PostgreSQL database, and the ratio of the
// two. The instances are the compiled server with the environment `npm start` gives it. The baseline goes through the same proxy with one instance behind it. The proxy routes as
// the e2e harness's does (each request to the next instance) and the load comes from plain
// sockets: both cost a few microseconds per request where Node's HTTP server and client cost more
// than the instance answering, and all of them share the machine's cores. The ratio is also given
// per repetition (one and two measured back to back), which other work on the machine blurs less.
// For comparison it also gives two instances each behind a proxy of its own with half the clients:
// what the instances serve without the round robin's coupling (one instance that stalls holds up
// the clients whose next request is its turn).
// Pinned (Linux, taskset, 13 CPUs or more): instance A on cores 0-1, B on 2-3, PostgreSQL on 4-5
// (a private cluster made with initdb in PG_BIN, on a random port: the shared server's processes
// cannot be pinned), the proxy on 6-10 with PROXY_WORKERS workers, the load on the rest. Then the
// machine's other work no longer moves the instances between cores, and the CPU-seconds the
// instances and PostgreSQL use per 1,000 requests, one against two, tell whether two do the same
// work for each request. SCALE_PIN=0 leaves everything unpinned, on the server of DATABASE_URL
// (a PostgreSQL server whose user may create databases; a fresh database is made and dropped;
// without it the local socket is tried). Run from the repository root:
//   node bench/scale.mjs [repetitions=5] [seconds per run=4]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../scripts/lib/build.mjs';
import { fmt, spread } from './lib/common.mjs';
import { BENCH_PASSWORD, cpuSeconds, freePort, freshPostgres, startCompiled, stop, treeCpuSeconds } from './lib/processes.mjs';
import { privatePostgresProblem, startPrivatePostgres } from './lib/private_postgres.mjs';

const REPS = Number(process.argv[2] ?? 5);
const SECONDS = Number(process.argv[3] ?? 4);
const LOAD_THREADS = 4;
// Enough kept-alive clients that both set-ups stay saturated: through the proxy's hop, 64 left
// each of two instances idle at times, and one that runs dry pays more per request (fewer ready
// per turn of its event loop), which the ratio would count against two; 128 (pinned) still left
// two instances a quarter idle on the badge. Many more make one instance pay more per request
// (its pool of database connections queues them), which the ratio would count for two. The
// instances' CPU use and the CPU per 1,000 requests are printed, so either shows.
const CONNECTIONS_PER_THREAD = 64;
const here = path.dirname(fileURLToPath(import.meta.url));
const adminUrl = process.env.DATABASE_URL || `postgres://${os.userInfo().username}@localhost/postgres?host=/var/run/postgresql&port=5432`;
const PROXY_WORKERS = 4;

/** The cores of each part when pinned, as taskset lists; or why nothing is pinned. */
function pinning() {
  const cpus = os.cpus().length;
  if (process.env.SCALE_PIN === '0') return { why: 'SCALE_PIN=0' };
  if (process.platform !== 'linux') return { why: 'not Linux' };
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return { why: 'no taskset' };
  }
  if (cpus < 13) return { why: `${cpus} CPUs, 13 needed` };
  const problem = privatePostgresProblem();
  if (problem) return { why: problem };
  return { a: '0,1', b: '2,3', postgres: '4,5', proxy: '6-10', load: `11-${cpus - 1}` };
}
const pins = pinning();
const pinned = pins.why === undefined;
// The load threads inherit this process's cores: it moves to the load's before they start.
if (pinned) execFileSync('taskset', ['-a', '-cp', pins.load, String(process.pid)], { stdio: 'ignore' });
const ROUTES = {
  list: '/corvane/api/bos/report/mylist/100004',
  badge: '/corvane/api/bos/bosbadge/100004',
};

/** One server process as `npm start` runs it (compiled, its environment), with a data folder of its own. */
async function startInstance(databaseUrl, cpus) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-scale-'));
  // As the README has it behind a load balancer: the proxy is trusted, so its connections, which
  // carry many clients, are not capped as one client's.
  const { child, port } = await startCompiled({ dataDir, databaseUrl, cpus, env: { TRUST_PROXY: '127.0.0.1' } });
  return {
    port,
    pid: child.pid,
    async stop() {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startProxyProcess(backendPorts) {
  const port = await freePort();
  const proxy = [process.execPath, path.join(here, 'lib', 'proxy_process.mjs'), String(port), ...backendPorts.map(String)];
  const [cmd, ...args] = pinned ? ['taskset', '-c', pins.proxy, ...proxy] : proxy;
  const child = spawn(cmd, args, {
    // Set, not worked out from the cores it is pinned to.
    env: { ...process.env, PROXY_WORKERS: String(PROXY_WORKERS) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`proxy ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    cpuSeconds: () => treeCpuSeconds(child.pid),
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await ended;
    },
  };
}

// The load threads, started once for every run (see load_worker.mjs).
const loadThreads = Array.from({ length: LOAD_THREADS }, () => new Worker(path.join(here, 'lib', 'load_worker.mjs')));

/**
 * Requests per second from all load threads at once, thread k asking `urls[k % urls.length]`;
 * failures are counted, never rated.
 */
async function throughput(urls, headers) {
  const results = await Promise.all(
    loadThreads.map(
      (w, k) =>
        new Promise((resolve, reject) => {
          const failedThread = (err) => reject(err ?? new Error('a load thread ended'));
          w.once('error', failedThread);
          w.once('message', (result) => {
            w.removeListener('error', failedThread);
            resolve(result);
          });
          w.postMessage({ url: urls[k % urls.length], headers, connections: CONNECTIONS_PER_THREAD, seconds: SECONDS });
        }),
    ),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to ${urls.join(' and ')} failed`);
  return results.reduce((n, r) => n + r.done, 0) / SECONDS;
}

async function signIn(url) {
  const res = await fetch(`${url}/corvane/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '100004', password: BENCH_PASSWORD }),
  });
  const body = await res.json();
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

if ((await buildServer()) !== 0) process.exit(1);
const privatePg = pinned ? await startPrivatePostgres({ cpus: pins.postgres }) : undefined;
const db = await freshPostgres(privatePg?.url ?? adminUrl);
const instances = [];
const proxies = [];
try {
  instances.push(...(await Promise.all([startInstance(db.url, pins.a), startInstance(db.url, pins.b)])));
  const one = await startProxyProcess([instances[0].port]);
  const two = await startProxyProcess(instances.map((i) => i.port));
  // For comparison only: each instance behind a proxy of its own, with half the clients each.
  const apart = await Promise.all(instances.map((i) => startProxyProcess([i.port])));
  proxies.push(one, two, ...apart);
  const headers = { authorization: `Bearer ${await signIn(one.url)}` };
  // A few reports, so the list has rows to read.
  for (let i = 0; i < 12; i++) {
    const res = await fetch(`${one.url}/corvane/api/bos/report`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ username: '100004', site: 'Doza', manager: '100003', stafid: '100100', feedback: `bench ${i}`, lsr: '', behavior: 'UNSAFE' }),
    });
    if (!res.ok) throw new Error(`filing failed: ${await res.text()}`);
  }
  // Warm both instances (caches, JIT) before anything is measured.
  for (const route of Object.values(ROUTES)) await throughput([two.url + route], headers);
  const runs = {};
  // Per set-up, the mean share of a CPU each of its instances used while measured.
  const busy = {};
  // Per set-up, CPU-seconds per 1,000 requests of the instances and PostgreSQL together (pinned only).
  const perThousand = {};
  // Per set-up, the CPUs the proxies and the load used while measured: what else may limit it.
  const around = {};
  const measure = async (key, urls, behind, via) => {
    const before = behind.map((i) => cpuSeconds(i.pid));
    const pgBefore = privatePg?.cpuSeconds();
    const viaBefore = via.map((p) => p.cpuSeconds());
    const loadBefore = process.cpuUsage();
    const started = performance.now();
    const rate = await throughput(urls, headers);
    const seconds = (performance.now() - started) / 1000;
    const load = process.cpuUsage(loadBefore);
    const proxyUsed = via.reduce((n, p, k) => n + p.cpuSeconds() - viaBefore[k], 0);
    (around[key] ??= []).push({ proxy: proxyUsed / seconds, load: (load.user + load.system) / 1e6 / seconds });
    (runs[key] ??= []).push(rate);
    let used = 0;
    behind.forEach((i, k) => {
      const after = cpuSeconds(i.pid);
      if (after !== undefined && before[k] !== undefined) {
        (busy[key] ??= []).push((after - before[k]) / seconds);
        used += after - before[k];
      }
    });
    // Only PostgreSQL's own processes are counted: the shared server serves other work as well.
    if (privatePg) (perThousand[key] ??= []).push(((used + privatePg.cpuSeconds() - pgBefore) * 1000) / (rate * SECONDS));
  };
  for (let rep = 0; rep < REPS; rep++) {
    for (const [name, route] of Object.entries(ROUTES)) {
      await measure(`${name} one`, [one.url + route], [instances[0]], [one]);
      await measure(`${name} two`, [two.url + route], instances, [two]);
      await measure(`${name} apart`, apart.map((p) => p.url + route), instances, apart);
    }
  }
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
  const cpuUse = (key) =>
    (busy[key] ? ` (CPU ${mean(busy[key]).toFixed(2)} each` : ' (') +
    `; proxy ${mean(around[key].map((a) => a.proxy)).toFixed(1)}, load ${mean(around[key].map((a) => a.load)).toFixed(1)} CPUs)`;
  console.log(
    `requests/s through the round-robin proxy on PostgreSQL (min / median / max of ${REPS}, ` +
      `${LOAD_THREADS * CONNECTIONS_PER_THREAD} connections, ${SECONDS} s each, ${os.cpus().length} CPUs, ` +
      (pinned
        ? `pinned: A ${pins.a}, B ${pins.b}, PostgreSQL ${pins.postgres}, proxy ${pins.proxy} (${PROXY_WORKERS} workers), load ${pins.load}):`
        : `not pinned: ${pins.why}):`),
  );
  for (const name of Object.keys(ROUTES)) {
    const single = spread(runs[`${name} one`]);
    const double = spread(runs[`${name} two`]);
    const pairs = spread(runs[`${name} two`].map((n, i) => n / runs[`${name} one`][i]));
    console.log(
      `  ${name.padEnd(6)} one instance ${fmt(single)}${cpuUse(`${name} one`)}   two instances ${fmt(double)}${cpuUse(`${name} two`)}` +
        `   ratio of medians ${(double.median / single.median).toFixed(2)}×` +
        `   ratio per repetition ${fmt(pairs, 2, '×')}`,
    );
  }
  console.log('for comparison, each instance behind a proxy of its own with half the clients (no round robin):');
  for (const name of Object.keys(ROUTES)) {
    const single = spread(runs[`${name} one`]);
    const apartRuns = spread(runs[`${name} apart`]);
    console.log(
      `  ${name.padEnd(6)} two instances ${fmt(apartRuns)}${cpuUse(`${name} apart`)}   ratio of medians to one ${(apartRuns.median / single.median).toFixed(2)}×`,
    );
  }
  const perRep = (name) => runs[`${name} two`].map((n, i) => n / runs[`${name} one`][i]);
  const names = Object.keys(ROUTES);
  console.log(`${pinned ? 'pinned' : 'unpinned'} two / one: ${names.map((n) => `${n} ${spread(perRep(n)).median.toFixed(2)}`).join(', ')}`);
  if (privatePg) {
    const cpuRatios = names.flatMap((n) => perThousand[`${n} two`].map((c, i) => c / perThousand[`${n} one`][i]));
    for (const n of names) {
      console.log(
        `  ${n.padEnd(6)} CPU-seconds per 1,000 requests (instances and PostgreSQL): one ${fmt(spread(perThousand[`${n} one`]), 3)}   two ${fmt(spread(perThousand[`${n} two`]), 3)}`,
      );
    }
    console.log(`CPU per 1,000 requests two / one: ${spread(cpuRatios).median.toFixed(2)} (min / median / max ${fmt(spread(cpuRatios), 2)})`);
  }
} finally {
  await Promise.all(loadThreads.map((w) => w.terminate()));
  await Promise.all(proxies.map((p) => p.stop()));
  await Promise.all(instances.map((i) => i.stop()));
  await db.drop();
  await privatePg?.stop();
}
