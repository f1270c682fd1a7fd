// The safety office console's report table and export with 100,000 UC reports against the same
// requests with 1,000 (same server code, same machine, in-memory database), each table request
// 5 times (min / median / max), the ratio of the medians, and the export's time and the live heap
// it held. Run from the repository root:
//   node --expose-gc bench/console.mjs [reports=100000]
import { sql } from 'kysely';
import { fmt, spread, startServer } from './lib/common.mjs';

/**
 * The measure function runs once per size, each time on a server of its own that it seeds, signs
 * in to and closes. It times the table queries, then reads the CSV export as a stream while
 * sampling the heap. The printout sets the two results side by side.
 */
const BIG = Number(process.argv[2] ?? 100_000);
const SMALL = 1_000;
const REPS = 5;
/**
 * Without --expose-gc this does nothing, so the heap figure then includes garbage not yet
 * collected; the export line says so.
 */
const gc = globalThis.gc ?? (() => undefined);

async function seed(db, n) {
  await db.deleteFrom('uc_report_history').execute();
  await db.deleteFrom('uc_reports').execute();
  // One statement generates all rows, with values derived from g. PostgreSQL arrays start at 1,
  // hence the 1 +: for g = 100 the index is 2, giving level Medium and status 3, reported 100 days
  // and 100 seconds ago. Level and status share that index, so High comes only with status 1.
  await sql`
    insert into uc_reports (username, site, sub_category_id, assigned_username, photo, video, description, hazard, level, status, reported_at)
    select '100004', 'Doza', s.id, s.owner_username, 'https://corvane.test/u/' || g || '.jpg', '',
           'Generated report ' || g, 'Slip, Trip and Fall', (array['High', 'Medium', 'Low'])[1 + g % 3],
           (array[1, 3, 6])[1 + g % 3], now() - (g % 365) * interval '1 day' - (g % 1000) * interval '1 second'
    from generate_series(1, ${n}) g
    join lateral (select id, owner_username from uc_sub_categories order by id offset (g % (select count(*) from uc_sub_categories)) limit 1) s on true`.execute(db);
  // Refreshes the planner's statistics after the bulk change, so query plans are chosen for the
  // new row count.
  await sql`analyze uc_reports`.execute(db);
}

const QUERIES = [
  ['first page, newest first', 'pageSize=25'],
  ['one premise, open statuses', 'premise=1&status=1,2,3&pageSize=25'],
  ['sorted by sub-category', 'sort=subCategory&order=asc&pageSize=25'],
  ['free text over descriptions', 'q=report%2099&pageSize=25'],
  ['overdue only, page 20', 'overdue=1&page=20&pageSize=25'],
];

async function measure(n) {
  const started = await startServer({ before: (server) => seed(server.ctx.db, n) });
  try {
    const login = await fetch(`${started.url}/corvane/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '100001', password: started.password }),
    });
    const { token } = await login.json();
    const headers = { authorization: `Bearer ${token}` };
    const table = {};
    for (const [name, query] of QUERIES) {
      const times = [];
      // Runs REPS + 1 times, so five times remain once the first is dropped. Parsing the JSON is
      // part of each time.
      for (let i = 0; i <= REPS; i++) {
        const t0 = performance.now();
        const res = await fetch(`${started.url}/corvane/api/console/reports/uc?${query}`, { headers });
        await res.json();
        // The first request warms the plan cache and is not counted.
        if (i > 0) times.push(performance.now() - t0);
      }
      table[name] = spread(times);
    }
    // Collecting first makes the baseline live objects only. The server shares this process, so
    // heapUsed covers its memory too.
    gc();
    const base = process.memoryUsage().heapUsed;
    let peak = 0;
    let bytes = 0;
    let sampled = 0;
    const t0 = performance.now();
    const res = await fetch(`${started.url}/corvane/api/console/export/uc/csv`, { headers });
    // Pieces are counted and dropped, so the reader does not itself build up the file in the heap
    // being measured.
    for await (const piece of res.body) {
      bytes += piece.length;
      // Samples once more than 2 MiB has arrived since the last one; a smaller export leaves peak
      // at 0. The forced collections count towards the export time.
      if (bytes - sampled > 2 * 1024 * 1024) {
        sampled = bytes;
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed - base);
      }
    }
    return { n, table, exportMs: performance.now() - t0, bytes, peak };
  } finally {
    await started.close();
  }
}

/**
 * Awaited one after the other, so the two servers do not compete for the machine.
 */
const small = await measure(SMALL);
const big = await measure(BIG);
const mib = (b) => (b / 1024 / 1024).toFixed(1) + ' MiB';
console.log(`console table request, ms (min / median / max of ${REPS}): ${BIG} reports vs ${SMALL}`);
for (const [name] of QUERIES) {
  console.log(`  ${name.padEnd(32)} ${fmt(big.table[name], 0).padEnd(16)} vs ${fmt(small.table[name], 0).padEnd(16)} ratio ${(big.table[name].median / small.table[name].median).toFixed(2)}`);
}
console.log(`CSV export of ${BIG}: ${(big.exportMs / 1000).toFixed(1)} s, ${mib(big.bytes)}; live heap held at most ${mib(big.peak)}${globalThis.gc ? '' : ' (run with --expose-gc for a live-heap figure)'}`);
console.log(`CSV export of ${SMALL}: ${(small.exportMs / 1000).toFixed(2)} s, ${mib(small.bytes)}`);
