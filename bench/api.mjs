// API throughput against a bare Fastify route answering the same JSON from memory (the same run,
// the same load), and the p99 of the app's static files while 20 sign-ins a second arrive, with
// libuv's default 4 threads and with the 16 `npm start` gives. Loopback only, bounded in time.
// With DATABASE_URL set the server uses that PostgreSQL database (a fresh one, it is seeded).
// Run from the repository root:
//   node bench/api.mjs [repetitions=3] [seconds per run=3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { fmt, spread } from './lib/common.mjs';

const REPS = Number(process.argv[2] ?? 3);
const SECONDS = Number(process.argv[3] ?? 3);
const CONNECTIONS = 16;
const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_IDS = ['100001', '100003', '100004', '100011', '100100', '100106', '100112', '100118', '100120'];

async function startServerProcess(threads) {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-api-'));
  const child = spawn(process.execPath, [path.join(here, 'lib', 'api_server.mjs'), dist], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const info = JSON.parse(line);
  return {
    ...info,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await ended;
      rmSync(dist, { recursive: true, force: true });
    },
  };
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
try {
  const auth = { authorization: `Bearer ${server.token}` };
  const runs = {};
  for (let rep = 0; rep < REPS; rep++) {
    for (const name of Object.keys(server.routes)) {
      (runs[`bare ${name}`] ??= []).push(await throughput(`${server.bareUrl}/bare/${name}`, {}));
      (runs[name] ??= []).push(await throughput(server.url + server.routes[name], auth));
    }
  }
  // 200 employees loading their list at once; meanwhile a new connection every 100 ms fetches the shell.
  const accept = [];
  for (let rep = 0; rep < REPS; rep++) {
    const latencies = [];
    const load = throughput(server.url + server.routes.list, auth, 200, SECONDS * 2);
    const until = performance.now() + SECONDS * 2 * 1000;
    while (performance.now() < until) {
      latencies.push(await request(false, server.url + '/'));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await load;
    accept.push(p99(latencies));
  }
  console.log(
    `requests/s on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'} (min / median / max of ${REPS}, ${CONNECTIONS} connections, ${SECONDS} s each):`,
  );
  for (const name of Object.keys(server.routes)) {
    const app = spread(runs[name]);
    const bare = spread(runs[`bare ${name}`]);
    console.log(`  ${name.padEnd(14)} ${fmt(app)}  bare ${fmt(bare)}  ratio of medians ${(app.median / bare.median * 100).toFixed(0)} %`);
  }
  console.log(`new connection under 200 employees loading their list, p99 (min / median / max of ${REPS}): ${fmt(spread(accept), 1, ' ms')}`);
} finally {
  await server.stop();
}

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
