// Employee imports of a whole plant against a small one: the preview of 20,000 rows against
// 1,000 (new employees, and one repeated ID), the apply of 20,000 new employees against 1,000
// (hashing their one-time passwords included), and a 10-row preview once 21,000 are stored; for
// each, the time and the worst wait of /healthz asked every 25 ms meanwhile from a thread of its
// own. The same server, the same run, on the embedded database. Loopback only. Run from the
// repository root:
//   node bench/imports.mjs [big=20000] [small=1000]
import { Worker } from 'node:worker_threads';
import { startServer } from './lib/common.mjs';

const BIG = Number(process.argv[2] ?? 20_000);
const SMALL = Number(process.argv[3] ?? 1_000);
const COLUMNS = ['employee_id', 'name', 'department', 'supervisor_id', 'admin', 'data_admin'];

/** Asks /healthz every 25 ms on its own event loop; `worst()` gives the longest wait since the last call. */
function healthProbe(url) {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    let worst = 0, count = 0;
    parentPort.on('message', () => { parentPort.postMessage({ worst, count }); worst = 0; count = 0; });
    (async () => {
      for (;;) {
        const t0 = performance.now();
        try { await (await fetch(workerData + '/healthz')).text(); } catch {}
        worst = Math.max(worst, performance.now() - t0);
        count += 1;
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    `,
    { eval: true, workerData: url },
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
  const started = await startServer();
  const probe = healthProbe(started.url);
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
      const { worst } = await probe.worst();
      return { ms, worst, out };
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
    await pair('apply, new employees (job)', () => apply(rowsOf(SMALL, 810_000)), () => apply(rowsOf(BIG, 830_000)), false);
    const stored = await preview(rowsOf(10, 900_000));

    console.log(`Employee imports, ${BIG} rows against ${SMALL} (embedded database; a shared machine: times vary)`);
    console.log('case                              small        big      ratio   worst /healthz small / big   answer small / big');
    for (const { name, s, b, size } of results) {
      const sizes = size ? `${(s.out.bytes / 1024).toFixed(0)} / ${(b.out.bytes / 1024).toFixed(0)} KiB` : '';
      console.log(
        `${name.padEnd(32)} ${(s.ms / 1000).toFixed(2).padStart(7)} s ${(b.ms / 1000).toFixed(2).padStart(8)} s ${(b.ms / s.ms).toFixed(1).padStart(7)}x ${s.worst.toFixed(0).padStart(10)} / ${b.worst.toFixed(0)} ms   ${sizes}`,
      );
    }
    console.log(`10-row preview with ${SMALL + BIG + 100}+ stored: ${stored.ms.toFixed(0)} ms, worst /healthz ${stored.worst.toFixed(0)} ms`);
  } finally {
    await probe.stop();
    await started.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
