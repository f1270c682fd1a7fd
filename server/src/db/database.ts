import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { timeQuery } from '../ops/query_timing.ts';
import { jsonLogLine } from '../ops/logging.ts';

export type DB = Kysely<Database>;

export interface OpenedDatabase {
  db: DB;
  kind: 'pglite' | 'postgres';
  /** Connections of the pool: all of them, the idle ones, and callers waiting for one. */
  stats(): { total: number; idle: number; waiting: number };
  /** The embedded database's messages on the change feed's channel (PostgreSQL's come through a connection of the feed's own). */
  onNotification?(fn: (payload: string) => void): void;
  close(): Promise<void>;
}

interface PgLikeResult {
  command: string;
  rowCount: number;
  rows: unknown[];
}

type Reply = { type?: 'notification'; payload?: string; id: number; ok: boolean; rows?: unknown[]; affectedRows?: number; error?: { message: string; fields: object } };

/** PGlite running on a worker thread (pglite_worker.mjs), spoken to by messages. */
class PgliteOnWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private gone: Error | undefined;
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

  async close(): Promise<void> {
    if (!this.gone) await this.send({ type: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/**
 * PGlite is one connection. Kysely expects a pool, so this hands the connection to one holder at a
 * time: a transaction never interleaves with another request's queries.
 */
class SerialPglitePool {
  private tail: Promise<void> = Promise.resolve();
  /** Holders of the connection and those waiting for it. */
  asking = 0;

  constructor(private readonly pglite: PgliteOnWorker) {}

  async connect() {
    this.asking += 1;
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    const pglite = this.pglite;
    return {
      async query(sqlText: string, params: unknown[]): Promise<PgLikeResult> {
        const result = await pglite.query(sqlText, params);
        const command = sqlText.trimStart().split(/\s+/, 1)[0]?.toUpperCase() ?? '';
        return { command, rowCount: result.affectedRows, rows: result.rows };
      },
      release: () => {
        this.asking -= 1;
        release();
      },
    };
  }

  async end() {
    await this.pglite.close();
  }
}

/** Opens PostgreSQL through `pg` when a URL is given, else PGlite in `dataDir` ("memory://" for tests). */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<OpenedDatabase> {
  if (opts.databaseUrl) {
    // Counts and ids come back as JavaScript numbers, not texts.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server drops (restart, admin shutdown) must not take the process down;
    // the pool replaces it on the next query.
    pool.on('error', (err) => jsonLogLine('warn', 'database connection lost', { err: err.message }));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timeQuery });
    const stats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, kind: 'postgres', stats, close: () => db.destroy() };
  }
  const pglite = new PgliteOnWorker(opts.dataDir);
  try {
    await pglite.ready();
  } catch (err) {
    await pglite.close();
    throw err;
  }
  const pool = new SerialPglitePool(pglite);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: pool as unknown as pg.Pool }),
    log: timeQuery,
  });
  const stats = () => ({ total: 1, idle: pool.asking === 0 ? 1 : 0, waiting: Math.max(0, pool.asking - 1) });
  const onNotification = (fn: (payload: string) => void) => {
    pglite.onNotification = fn;
  };
  return { db, kind: 'pglite', stats, onNotification, close: () => db.destroy() };
}
