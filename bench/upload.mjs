// The reference server's resident memory while it receives media uploads: idle, during one 15 MB video,
// and during 8 such uploads at once, each against the idle figure of the same server in the same run.
// The goal is memory that stays flat in the file size. Run from the repository root:
//   node bench/upload.mjs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repo } from './lib/common.mjs';
import { freePort, residentMb, stop } from './lib/processes.mjs';

const PASSWORD = 'bench-demo-pass';
const VIDEO_BYTES = 15 * 1024 * 1024;
const MB = 1024 * 1024;

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-upload-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('Corvane is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    async stop() {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in bytes. */
const rss = (pid) => residentMb(pid) * MB;

/** Runs `work` while sampling the process's memory; gives the highest reading. */
async function peakDuring(pid, work) {
  let peak = rss(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rss(pid));
}

/** An MP4-looking file of `size` bytes: a real signature, then noise. */
function fakeVideo(size) {
  const bytes = randomBytes(size);
  Buffer.from([0, 0, 0, 0x18]).copy(bytes, 0);
  Buffer.from('ftypisom').copy(bytes, 4);
  return new Blob([bytes]);
}

let seq = Date.now();
async function upload(server, token, video) {
  const form = new FormData();
  const name = `2026-12-21_${seq++}.mp4`;
  form.append('video', video, 'VID_bench.mp4');
  form.append('vidFileName', name);
  const res = await fetch(`${server.url}/corvane/api/upload-server/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
}

const server = await startServer();
try {
  const login = await fetch(`${server.url}/corvane/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '100004', password: PASSWORD }),
  });
  const { token } = await login.json();
  const video = fakeVideo(VIDEO_BYTES);

  // One small upload first, so code loading is not counted as upload memory.
  await upload(server, token, fakeVideo(64 * 1024));
  await new Promise((r) => setTimeout(r, 500));
  const idle = rss(server.pid);
  const one = await peakDuring(server.pid, () => upload(server, token, video));
  await new Promise((r) => setTimeout(r, 500));
  const idleAgain = rss(server.pid);
  const eight = await peakDuring(server.pid, () => Promise.all(Array.from({ length: 8 }, () => upload(server, token, video))));

  const f = (n) => `${(n / MB).toFixed(1)} MB`;
  const growthOne = one - idle;
  const growthEight = eight - idleAgain;
  console.log(`idle resident memory:                 ${f(idle)}`);
  console.log(`peak while receiving one 15 MB video:   ${f(one)}  (growth ${f(growthOne)}, ${(growthOne / VIDEO_BYTES).toFixed(2)} x the file)`);
  console.log(`idle before the eight:                ${f(idleAgain)}`);
  console.log(`peak while receiving 8 at once:         ${f(eight)}  (growth ${f(growthEight)}, ${(growthEight / (8 * VIDEO_BYTES)).toFixed(2)} x their total of ${f(8 * VIDEO_BYTES)})`);
  console.log(`growth for 8 at once / growth for one: ${(growthEight / Math.max(growthOne, 1)).toFixed(2)}`);
} finally {
  await server.stop();
}
