// Owns the embedded database on its own thread, so the server's event loop never waits for a
// query: it accepts connections and sends files while PGlite works. Plain JavaScript, so it runs
// whether or not the server itself runs through a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const pglite = workerData.dataDir === 'memory://' ? new PGlite() : new PGlite(workerData.dataDir);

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
      parentPort.postMessage({ id: msg.id, ok: true });
      return;
    }
    const result = await pglite.query(msg.sql, msg.params);
    parentPort.postMessage({ id: msg.id, ok: true, rows: result.rows, affectedRows: result.affectedRows ?? 0 });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, ok: false, error: plain(err) });
  }
});
