// Employee imports of a whole plant against a small one: the preview of 20,000 rows against
// 1,000 (new employees, and one repeated ID), the apply of 20,000 new employees against 1,000
// (hashing their one-time passwords included), and a 10-row preview once 21,000 are stored; for
// each, the time and the worst wait of /healthz asked every 25 ms meanwhile from a thread of its
// own, and the worst sign-in (one every half second) meanwhile. The same server, the same run, on
// the embedded database, or with DATABASE_URL on that PostgreSQL database (a fresh one: it is
// seeded). Loopback only. Run from the repository root:
//   node bench/imports.mjs [big=20000] [small=1000] [previews: leave the applies out]
import { Worker } from 'node:worker_threads';
import { startServer } from './lib/common.mjs';

const BIG = Number(process.argv[2] ?? 20_000);
const SMALL = Number(process.argv[3] ?? 1_000);
const PREVIEWS_ONLY = process.argv[4] === 'previews';
const COLUMNS = ['employee_id', 'name', 'department', 'supervisor_id', 'admin', 'data_admin'];

/**
 * Asks /healthz every 25 ms and signs in every 500 ms, on an event loop of its own; `worst()` gives
 * the longest wait of each since the last call.
 */
function healthProbe(url, password) {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    let worst = 0, count = 0, worstSignIn = 0, signIns = 0;
    parentPort.on('message', () => { parentPort.postMessage({ worst, count, worstSignIn, signIns }); worst = 0; count = 0; worstSignIn = 0; signIns = 0; });
    const timed = async (loop, pause, work, keep) => {
      for (;;) {
        const t0 = performance.now();
        try { await work(); } catch {}
        keep(performance.now() - t0);
        await new Promise((r) => setTimeout(r, pause));
      }
    };
    timed(0, 25, async () => (await fetch(workerData.url + '/healthz')).text(), (ms) => { worst = Math.max(worst, ms); count += 1; });
    timed(0, 500, async () => {
      const res = await fetch(workerData.url + '/corvane/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '100004', password: workerData.password }) });
      if ((await res.json()).status !== 'success') throw new Error('sign-in refused');
    }, (ms) => { worstSignIn = Math.max(worstSignIn, ms); signIns += 1; });
    `,
    { eval: true, workerData: { url, password } },
  );
  worker.unref();
  return {
    worst: () => new Promise((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('report');
    }),
    stop: () => worker.terminate(),
  };
}

const rowsOf = (n, from, id = (i) => String(from + i)) =>
  Array.from({ length: n }, (_, i) => [id(i), `Bench Person ${from + i}`, i % 2 ? 'Assembly' : 'Stores', '100013', '', '']);

async function main() {
  const started = await startServer({ env: process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {} });
  const probe = healthProbe(started.url, started.password);
  try {
    const login = await (
      await fetch(`${started.url}/corvane/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '100001', password: started.password }),
      })
    ).json();
    const headers = { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' };
    const post = async (path, body) => {
      const res = await fetch(`${started.url}/corvane/api/console/data/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await res.text();
      if (res.status >= 300 && res.status !== 202) throw new Error(`${path}: ${res.status} ${text.slice(0, 300)}`);
      return { json: JSON.parse(text), bytes: text.length };
    };
    const measure = async (work) => {
      await probe.worst();
      const t0 = performance.now();
      const out = await work();
      const ms = performance.now() - t0;
      const { worst, worstSignIn, signIns } = await probe.worst();
      // No sign-in finished in a short phase: nothing to say of it.
      return { ms, worst, worstSignIn: signIns > 0 ? worstSignIn : NaN, out };
    };
    const preview = (rows) => measure(() => post('employees/import/preview', { columns: COLUMNS, rows }));
    const apply = (rows) =>
      measure(async () => {
        const { json: plan } = await post('employees/import/preview', { columns: COLUMNS, rows });
        const { json } = await post('employees/import/apply', { columns: COLUMNS, rows, fingerprint: plan.fingerprint });
        if (json.status !== 'accepted') return json;
        for (;;) {
          const job = await (await fetch(`${started.url}/corvane/api/console/data/import-jobs/${json.job.id}`, { headers })).json();
          if (job.state === 'failed') throw new Error(job.error);
          if (job.state === 'done') return job;
          await new Promise((r) => setTimeout(r, 500));
        }
      });

    const results = [];
    const pair = async (name, small, big, size) => {
      const s = await small();
      const b = await big();
      results.push({ name, s, b, size });
    };
    // Warm the code paths once.
    await preview(rowsOf(100, 700_000));
    await pair('preview, new employees', () => preview(rowsOf(SMALL, 800_000)), () => preview(rowsOf(BIG, 800_000)), true);
    await pair('preview, one repeated ID', () => preview(rowsOf(SMALL, 800_000, () => '899999')), () => preview(rowsOf(BIG, 800_000, () => '899999')), true);
    if (!PREVIEWS_ONLY) {
      await pair('apply, new employees (job)', () => apply(rowsOf(SMALL, 810_000)), () => apply(rowsOf(BIG, 830_000)), false);
    }
    const stored = await preview(rowsOf(10, 900_000));

    const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database';
    console.log(`Employee imports, ${BIG} rows against ${SMALL} (${where}; a shared machine: times vary)`);
    console.log('case                              small        big      ratio   worst /healthz   worst sign-in   answer (KiB)');
    const ms = (n) => (Number.isNaN(n) ? '–' : n.toFixed(0));
    for (const { name, s, b, size } of results) {
      const sizes = size ? `${(s.out.bytes / 1024).toFixed(0)} / ${(b.out.bytes / 1024).toFixed(0)}` : '';
      console.log(
        `${name.padEnd(32)} ${(s.ms / 1000).toFixed(2).padStart(7)} s ${(b.ms / 1000).toFixed(2).padStart(8)} s ${(b.ms / s.ms).toFixed(1).padStart(7)}x ` +
          `${`${ms(s.worst)} / ${ms(b.worst)} ms`.padStart(14)}   ${`${ms(s.worstSignIn)} / ${ms(b.worstSignIn)} ms`.padStart(13)}   ${sizes}`,
      );
    }
    console.log(
      `10-row preview with ${stored.out.json.missing.length + 10} employees then: ${ms(stored.ms)} ms, worst /healthz ${ms(stored.worst)} ms, worst sign-in ${ms(stored.worstSignIn)} ms`,
    );
  } finally {
    await probe.stop();
    await started.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
