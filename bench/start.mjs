// Time from `npm start` to the server's first answer, with the data kept from an earlier start
// (the app built and the server compiled already), against a bare Fastify started by `npm start`
// too (so npm's own start-up is on both sides), alternating in the same run. Run from the
// repository root:
//   node bench/start.mjs [repetitions=5]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fmt, repo, spread } from './lib/common.mjs';
import { firstAnswer, freePort, npm, startBare, stopGroup } from './lib/processes.mjs';

const REPS = Number(process.argv[2] ?? 5);

/** `npm start` on `dataDir`; gives the time to its first answer in ms. */
async function npmStart(dataDir) {
  const port = await freePort();
  const started = performance.now();
  // Its own process group, so the stop reaches npm, the start script and the server.
  const child = spawn(npm, ['start'], {
    cwd: repo,
    detached: true,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: 'bench-demo-pass', DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const answered = await firstAnswer(`http://127.0.0.1:${port}/settings.json`, child);
    return answered - started;
  } finally {
    await stopGroup(child);
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-start-'));
try {
  // Sets up the data, and builds what `npm start` builds when it changed: not measured.
  await npmStart(dataDir);
  const runs = { app: [], bare: [] };
  for (let i = 0; i < REPS; i++) {
    const bare = await startBare({ viaNpm: true });
    runs.bare.push(bare.ms);
    await stopGroup(bare.child);
    runs.app.push(await npmStart(dataDir));
  }
  const app = spread(runs.app);
  const bare = spread(runs.bare);
  console.log(`to the first answer (min / median / max of ${REPS}):`);
  console.log(`  npm start, data kept  ${fmt(app, 0, ' ms')}`);
  console.log(`  bare Fastify (npm)    ${fmt(bare, 0, ' ms')}`);
  console.log(`ratio of medians: ${(app.median / bare.median).toFixed(2)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
