// Resident memory of the server at rest, as `npm start` runs it (compiled, MALLOC_ARENA_MAX=2):
// on the embedded database right after a first start (set-up and seed) and after a restart on
// the data kept, on PostgreSQL (a fresh database, seeded by the first start) after a restart,
// against a bare Fastify answering one route, in the same run. Each figure is taken once the
// memory has stopped changing after the first answer. Run from the repository root:
//   node bench/memory.mjs [repetitions=3]
// PostgreSQL: DATABASE_URL, else the local server's socket.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../scripts/lib/build.mjs';
import { fmt, spread } from './lib/common.mjs';
import { freshPostgres, settledMb, startBare, startCompiled, stop } from './lib/processes.mjs';

const REPS = Number(process.argv[2] ?? 3);
const ADMIN_URL = process.env.DATABASE_URL || 'postgres://root@localhost/postgres?host=/var/run/postgresql&port=5432';

if ((await buildServer()) !== 0) process.exit(1);

async function idleMb(start) {
  const { child } = await start();
  try {
    return await settledMb(child.pid);
  } finally {
    await stop(child);
  }
}

const runs = { pgliteFirst: [], pgliteKept: [], postgresKept: [], bare: [] };
for (let i = 0; i < REPS; i++) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-mem-'));
  const db = await freshPostgres(ADMIN_URL);
  try {
    runs.bare.push(await idleMb(startBare));
    runs.pgliteFirst.push(await idleMb(() => startCompiled({ dataDir })));
    runs.pgliteKept.push(await idleMb(() => startCompiled({ dataDir })));
    // The first start on PostgreSQL sets up and seeds; the one measured finds the data kept.
    await idleMb(() => startCompiled({ dataDir: path.join(dataDir, 'pg-instance'), databaseUrl: db.url }));
    runs.postgresKept.push(await idleMb(() => startCompiled({ dataDir: path.join(dataDir, 'pg-instance'), databaseUrl: db.url })));
  } finally {
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
const line = (label, values) => {
  const s = spread(values);
  console.log(`${label}: ${s.median.toFixed(0)} MB   (min / median / max of ${REPS}: ${fmt(s, 0, ' MB')})`);
  return s.median;
};
console.log('resident memory at rest after the first answer:');
const bare = runs.bare;
line('PGlite first start', runs.pgliteFirst);
line('PGlite data kept', runs.pgliteKept);
line('PostgreSQL data kept', runs.postgresKept);
line('bare Fastify', bare);
