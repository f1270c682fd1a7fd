// API throughput of every GET the phone's main screens make, with their parameters and asked as a
// phone asks (Accept-Encoding: gzip, deflate, br; Host the machine's name), against a bare Fastify
// answering the same JSON from memory in a process of its own (the same run, the same load, paired
// runs); then the p99 of the app's static files while 20 sign-ins a second arrive, with libuv's
// default 4 threads and with the 16 `npm start` gives. Loopback only, bounded in time.
// With DATABASE_URL set (a PostgreSQL server whose user may create databases) the server uses a
// fresh database made there, else the embedded one.
// Run from the repository root:
//   node bench/api.mjs [repetitions=3] [seconds per run=2] [routes: only the API routes]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fmt, spread } from './lib/common.mjs';
import { freshPostgres } from './lib/processes.mjs';

const REPS = Number(process.argv[2] ?? 3);
const SECONDS = Number(process.argv[3] ?? 2);
const ROUTES_ONLY = process.argv[4] === 'routes';
const CONNECTIONS = 16;
// The load of the route runs: threads of raw kept-alive sockets, cheaper per request than Node's client.
const LOAD_THREADS = 2;
const LOAD_CONNECTIONS = 48;
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_IDS = ['100001', '100003', '100004', '100011', '100100', '100106', '100112', '100118', '100120'];

const database = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;

/** A bench server as its own process: its first stdout line is a JSON description; stdin closed stops it. */
async function startProcess(script, args, env) {
  const child = spawn(process.execPath, [path.join(here, 'lib', script), ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
  });
  return {
    ...JSON.parse(line),
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await ended;
    },
  };
}

async function startServerProcess(threads) {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-api-'));
  const env = { UV_THREADPOOL_SIZE: String(threads), DATABASE_URL: database?.url ?? '' };
  const server = await startProcess('api_server.mjs', [dist], env);
  return {
    ...server,
    dist,
    async stop() {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

const loadThreads = Array.from({ length: LOAD_THREADS }, () => new Worker(path.join(here, 'lib', 'load_worker.mjs')));

/** Answers a second of `url` with the load threads' kept-alive connections for SECONDS, Host `host`. */
async function routeRate(url, headers, host) {
  const t0 = performance.now();
  const results = await Promise.all(
    loadThreads.map(
      (w) =>
        new Promise((resolve) => {
          w.once('message', resolve);
          w.postMessage({ url, headers, host, connections: LOAD_CONNECTIONS / LOAD_THREADS, seconds: SECONDS });
        }),
    ),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`);
  return results.reduce((n, r) => n + r.done, 0) / ((performance.now() - t0) / 1000);
}

/** One request; resolves with its latency in ms (throws on a status other than expected). */
function request(agent, url, { method = 'GET', headers = {}, body, expect = 200 } = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== expect) reject(new Error(`${method} ${url}: ${res.statusCode}`));
        else resolve(performance.now() - t0);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second with `connections` kept-alive connections for `seconds`. */
async function throughput(url, headers, connections = CONNECTIONS, seconds = SECONDS) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const worker = async () => {
    while (performance.now() < until) {
      await request(agent, url, { headers });
      done += 1;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const rate = done / ((performance.now() - t0) / 1000);
  agent.destroy();
  return rate;
}

const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** p99 of the shell and a large script, fetched 20 times a second, with `signIns` a second beside. */
async function staticP99(server, signIns) {
  const agent = new http.Agent({ keepAlive: true });
  const until = performance.now() + SECONDS * 3 * 1000;
  const latencies = [];
  const pending = [];
  let refused = 0;
  let n = 0;
  const loginTimer =
    signIns > 0
      ? setInterval(() => {
          const username = DEMO_IDS[n++ % DEMO_IDS.length];
          const body = JSON.stringify({ username, password: server.password });
          pending.push(
            request(agent, `${server.url}/corvane/api/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            }).catch(() => (refused += 1)),
          );
        }, 1000 / signIns)
      : undefined;
  let i = 0;
  while (performance.now() < until) {
    const file = i++ % 2 === 0 ? '/' : '/assets/index-bench.js';
    const started = performance.now();
    latencies.push(await request(agent, server.url + file));
    const wait = 50 - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  clearInterval(loginTimer);
  await Promise.all(pending);
  agent.destroy();
  return { p99: p99(latencies), samples: latencies.length, refused };
}

const server = await startServerProcess(16);
const bare = await startProcess('bare_json_server.mjs', [path.join(server.dist, 'answers.json')], {});
try {
  // As a phone on the plant network asks: by the machine's name, not the loopback address.
  const host = `${os.hostname()}:${new URL(server.url).port}`;
  const names = Object.keys(server.routes);
  const runs = {};
  for (let rep = 0; rep < REPS; rep++) {
    for (const [i, name] of names.entries()) {
      const { url, token } = server.routes[name];
      const headers = { ...PHONE_HEADERS, authorization: `Bearer ${token}` };
      const r = (runs[name] ??= { app: [], bare: [], ratio: [] });
      // Paired runs, in turn first: a minute's noise of the shared machine falls on both sides.
      const pair = [() => routeRate(`${bare.url}/bare/${i}`, headers, host), () => routeRate(server.url + url, headers, host)];
      if (rep % 2 === 1) pair.reverse();
      const [first, second] = [await pair[0](), await pair[1]()];
      const [b, a] = rep % 2 === 1 ? [second, first] : [first, second];
      r.bare.push(b);
      r.app.push(a);
      r.ratio.push((a / b) * 100);
    }
  }
  console.log(
    `requests/s on ${database ? 'PostgreSQL' : 'the embedded database'}, asked as a phone asks (min / median / max of ${REPS}, ${LOAD_CONNECTIONS} connections, ${SECONDS} s each):`,
  );
  for (const name of names) {
    const r = runs[name];
    console.log(`  ${name.padEnd(18)} ${fmt(spread(r.app))}  bare ${fmt(spread(r.bare))}  of bare ${fmt(spread(r.ratio), 0, ' %')}`);
  }
  if (!ROUTES_ONLY) {
    // 200 employees loading their list at once; meanwhile a new connection every 100 ms fetches the shell.
    const list = server.routes['bos list'];
    const auth = { authorization: `Bearer ${list.token}` };
    const accept = [];
    for (let rep = 0; rep < REPS; rep++) {
      const latencies = [];
      const load = throughput(server.url + list.url, auth, 200, SECONDS * 2);
      const until = performance.now() + SECONDS * 2 * 1000;
      while (performance.now() < until) {
        latencies.push(await request(false, server.url + '/'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await load;
      accept.push(p99(latencies));
    }
    console.log(`new connection under 200 employees loading their list, p99 (min / median / max of ${REPS}): ${fmt(spread(accept), 1, ' ms')}`);
  }
} finally {
  await bare.stop();
  await server.stop();
  for (const w of loadThreads) await w.terminate();
}

if (!ROUTES_ONLY) {
  console.log('static files (shell and a 470 KiB script, 20 a second), p99 (min / median / max of ' + REPS + '):');
  for (const threads of [4, 16]) {
    const s = await startServerProcess(threads);
    try {
      const quiet = [];
      const busy = [];
      let refused = 0;
      for (let rep = 0; rep < REPS; rep++) {
        quiet.push((await staticP99(s, 0)).p99);
        const b = await staticP99(s, 20);
        busy.push(b.p99);
        refused += b.refused;
      }
      console.log(
        `  UV_THREADPOOL_SIZE=${String(threads).padEnd(2)} no sign-ins ${fmt(spread(quiet), 1, ' ms')}; 20 sign-ins/s ${fmt(spread(busy), 1, ' ms')} (${refused} sign-ins refused)`,
      );
    } finally {
      await s.stop();
    }
  }
}
await database?.drop();
