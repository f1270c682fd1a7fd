// Owns the embedded database on its own thread, so the server's event loop never waits for a
// query: it accepts connections and sends files while PGlite works. Plain JavaScript, so it runs
// whether or not the server itself runs through a TypeScript loader.
import v8 from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

// The database's WebAssembly runs as V8's baseline compiler makes it, without the optimised second
// compile of its busy parts: that kept 60 MB more resident (a quarter of the server's memory at
// rest) for queries a tenth faster at most, most of whose time is spent outside the WebAssembly.
// Set before PGlite compiles it (below); it applies to WebAssembly compiled later in the process.
v8.setFlagsFromString('--liftoff-only');

// PostgreSQL's default buffer pool (128 MB) lives in the WebAssembly memory, which never shrinks;
// one connection on a plant's data works in a quarter of it, and the files stay in the OS cache.
const options = { postgresqlconf: 'shared_buffers=32MB' };
const pglite = workerData.dataDir === 'memory://' ? new PGlite(options) : new PGlite(workerData.dataDir, options);
// The triggers' change messages go to the server as they come: PGlite calls this during the query
// that sent them, so the server hears of a write before that query's answer.
const listening = pglite.listen('corvane_changes', (payload) => parentPort.postMessage({ type: 'notification', payload }));
// Its failure is told at 'ready'.
listening.catch(() => undefined);

/** An error as plain fields (code, detail, constraint, ...), for the server to rebuild. */
function plain(err) {
  const fields = {};
  if (err && typeof err === 'object') {
    for (const [k, v] of Object.entries(err)) if (typeof v !== 'function' && typeof v !== 'object') fields[k] = v;
  }
  return { message: err instanceof Error ? err.message : String(err), fields };
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'close') {
    await pglite.close().catch(() => undefined);
    parentPort.postMessage({ id: msg.id, ok: true });
    return;
  }
  try {
    if (msg.type === 'ready') {
      await pglite.waitReady;
      await listening;
      parentPort.postMessage({ id: msg.id, ok: true });
      return;
    }
    const result = await pglite.query(msg.sql, msg.params);
    parentPort.postMessage({ id: msg.id, ok: true, rows: result.rows, affectedRows: result.affectedRows ?? 0 });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, ok: false, error: plain(err) });
  }
});
