// How long a new client waits for a sign-in answer while 1,000 connections from one other address
// each hold a half-sent sign-in body, against the same client on an idle server (the same run).
// Also counts how many of those connections the server still holds, and closes, over time.
// Loopback only (the slow clients come from 127.0.0.1, the new one from 127.0.0.2), bounded in time.
// Run from the repository root:
//   node bench/slow_clients.mjs [slow connections=1000] [samples=20]
import http from 'node:http';
import net from 'node:net';
import { fmt, spread, startServer } from './lib/common.mjs';

const SLOW = Number(process.argv[2] ?? 1000);
const SAMPLES = Number(process.argv[3] ?? 20);

const started = await startServer();
const { port } = new URL(started.url);

/** One sign-in from 127.0.0.2 on a fresh connection; its time to the whole answer in ms. */
function signIn() {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ username: '100004', password: started.password });
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method: 'POST',
        path: '/corvane/api/auth/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`sign-in: ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function samples() {
  const times = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await signIn());
  return spread(times);
}

const idle = await samples();

// The slow clients: headers complete, then half of a 60-byte body, then nothing. They connect in
// groups, so what is measured is the server, not the kernel's queue of connections being accepted.
const sockets = [];
let closed = 0;
const slowClient = () =>
  new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    s.on('error', () => undefined);
    s.once('close', () => {
      closed += 1;
      resolve();
    });
    s.once('connect', () => {
      s.write('POST /corvane/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"username":"100004",');
      resolve();
    });
    sockets.push(s);
  });
for (let i = 0; i < SLOW; i += 100) await Promise.all(Array.from({ length: Math.min(100, SLOW - i) }, slowClient));
// The server closes connections past its cap as it accepts them.
await new Promise((resolve) => setTimeout(resolve, 500));
const heldAtStart = SLOW - closed;
const attacked = await samples();
const heldAfterSamples = SLOW - closed;

// The server lets go of the rest once their time to send a body is up.
const t0 = performance.now();
while (closed < SLOW && performance.now() - t0 < 30_000) await new Promise((resolve) => setTimeout(resolve, 100));
const releasedAfter = performance.now() - t0;

for (const s of sockets) s.destroy();
await started.close();

console.log(`new client's sign-in, idle server:            ${fmt(idle, 1, ' ms')}`);
console.log(`new client's sign-in, ${SLOW} half-sent requests: ${fmt(attacked, 1, ' ms')}`);
console.log(`ratio (median, under slow clients / idle):     ${(attacked.median / idle.median).toFixed(2)}`);
console.log(`slow connections held: ${heldAtStart} at once (the rest closed on arrival), ${heldAfterSamples} after the samples, ${SLOW - closed} after another ${(releasedAfter / 1000).toFixed(1)} s`);
