// The embedded database's thread, apart from the rest of the database code so that the server can
// start it before it loads anything else: PGlite takes a while to open, the server's code as long.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

type Reply = { type?: 'notification'; payload?: string; id: number; ok: boolean; rows?: unknown[]; affectedRows?: number; error?: { message: string; fields: object } };

/** PGlite running on a worker thread (pglite_worker.mjs), spoken to by messages. */
export class PgliteOnWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private gone: Error | undefined;
  private closing: Promise<void> | undefined;
  /** The triggers' change messages, as the database sends them. */
  onNotification: (payload: string) => void = () => undefined;

  constructor(dataDir: string) {
    this.worker = new Worker(path.join(import.meta.dirname, 'pglite_worker.mjs'), { workerData: { dataDir } });
    this.worker.on('message', (reply: Reply) => {
      if (reply.type === 'notification') {
        this.onNotification(reply.payload ?? '');
        return;
      }
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      w?.resolve(reply);
    });
    const fail = (err: Error) => {
      this.gone ??= err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)));
  }

  private send(msg: object): Promise<Reply> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  async ready(): Promise<void> {
    const reply = await this.send({ type: 'ready' });
    if (!reply.ok) throw Object.assign(new Error(reply.error?.message), reply.error?.fields);
  }

  async query(sqlText: string, params: unknown[]): Promise<{ rows: unknown[]; affectedRows: number }> {
    const reply = await this.send({ type: 'query', sql: sqlText, params });
    // The database's own error fields (code, constraint, ...) are kept for the callers that read them.
    if (!reply.ok) throw Object.assign(new Error(reply.error?.message), reply.error?.fields);
    return { rows: reply.rows ?? [], affectedRows: reply.affectedRows ?? 0 };
  }

  /** Ends the thread; once, however often it is asked. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.gone) await this.send({ type: 'close' }).catch(() => undefined);
      await this.worker.terminate();
    })();
    return this.closing;
  }
}
