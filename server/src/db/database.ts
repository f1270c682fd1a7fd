import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;

export interface OpenedDatabase {
  db: DB;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

interface PgLikeResult {
  command: string;
  rowCount: number;
  rows: unknown[];
}

/**
 * PGlite is one connection. Kysely expects a pool, so this hands the connection to one holder at a
 * time: a transaction never interleaves with another request's queries.
 */
class SerialPglitePool {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly pglite: PGlite) {}

  async connect() {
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
        return { command, rowCount: result.affectedRows ?? 0, rows: result.rows };
      },
      release() {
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
    pool.on('error', (err) => {
      process.stderr.write(`database connection lost: ${err.message}\n`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const pglite = opts.dataDir === 'memory://' ? new PGlite() : new PGlite(opts.dataDir);
  await pglite.waitReady;
  const pool = new SerialPglitePool(pglite);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: pool as unknown as pg.Pool }),
  });
  return { db, kind: 'pglite', close: () => db.destroy() };
}
