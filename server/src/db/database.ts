import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { timeQuery } from '../ops/query_timing.ts';
import { jsonLogLine } from '../ops/logging.ts';
import { PgliteOnWorker } from './pglite_thread.ts';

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

/**
 * PGlite is one connection. Kysely expects a pool, so this hands the connection to one holder at a
 * time: a transaction never interleaves with another request's queries.
 */
class SerialPglitePool {
  private tail: Promise<void>;
  /** Holders of the connection and those waiting for it. */
  asking = 0;

  /** The first holder waits for `opened`. */
  constructor(
    private readonly thread: () => PgliteOnWorker,
    opened: Promise<void>,
  ) {
    this.tail = opened;
  }

  /** A holder that comes through `gate` first takes its place in the line only then. */
  async connect(gate?: Promise<void>) {
    this.asking += 1;
    if (gate) {
      try {
        await gate;
      } catch (err) {
        this.asking -= 1;
        throw err;
      }
    }
    let release!: () => void;
    const previous = this.tail;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A database that never opened fails every holder after this one too.
    this.tail = previous.then(() => mine);
    this.tail.catch(() => undefined);
    try {
      await previous;
    } catch (err) {
      this.asking -= 1;
      throw err;
    }
    const pglite = this.thread();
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
    await this.thread().close();
  }
}

/**
 * A database being opened: `db` can be handed out at once, and its queries wait until `admit()`
 * (they fail with the error given to it, or the one the opening met); `setup` is not held back,
 * for migrating and seeding in between.
 */
export interface OpeningDatabase extends OpenedDatabase {
  /** Resolves once the database answers; rejects when it cannot be opened. */
  opened: Promise<void>;
  setup: DB;
  admit(err?: Error): void;
  /**
   * The embedded database only: its thread started afresh from the files it wrote (its memory
   * only grows, and a set-up leaves it holding several times what serving needs).
   */
  restart(): Promise<void>;
}

function gate(): { wait: Promise<void>; open: (err?: Error) => void } {
  let open!: (err?: Error) => void;
  const wait = new Promise<void>((resolve, reject) => {
    open = (err) => (err ? reject(err) : resolve());
  });
  // Nobody may be waiting yet: a failure is not unhandled for that.
  wait.catch(() => undefined);
  return { wait, open };
}

/** Opens PostgreSQL through `pg` when a URL is given, else PGlite in `dataDir` ("memory://" for tests). */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<OpenedDatabase> {
  const opening = beginOpening(opts);
  try {
    await opening.opened;
  } catch (err) {
    await opening.close();
    throw err;
  }
  opening.admit();
  return opening;
}

/**
 * Starts opening the database and gives it at once (see OpeningDatabase). `thread` is an embedded
 * database's thread started earlier for `dataDir`, while the server's code was loading.
 */
export function beginOpening(opts: { databaseUrl?: string; dataDir: string; thread?: PgliteOnWorker }): OpeningDatabase {
  const admitted = gate();
  if (opts.databaseUrl) {
    // Counts and ids come back as JavaScript numbers, not texts.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server drops (restart, admin shutdown) must not take the process down;
    // the pool replaces it on the next query.
    pool.on('error', (err) => jsonLogLine('warn', 'database connection lost', { err: err.message }));
    const setup = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timeQuery });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: async () => {
          await admitted.wait;
          return pool;
        },
      }),
      log: timeQuery,
    });
    const stats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    // The pool is opened as it is first used; the URL is checked by the set-up's first query.
    const opened = Promise.resolve();
    return {
      db,
      setup,
      kind: 'postgres',
      opened,
      admit: admitted.open,
      stats,
      restart: async () => {},
      async close() {
        admitted.open(new Error('the database is closed'));
        await db.destroy();
        await pool.end().catch(() => undefined);
      },
    };
  }
  let thread = opts.thread ?? new PgliteOnWorker(opts.dataDir);
  // The change feed's listener, kept for a thread started again.
  let notify: (payload: string) => void = () => undefined;
  const opened = thread.ready();
  opened.catch(() => undefined);
  // One line for both handles: the one connection is never used by two holders at once.
  const pool = new SerialPglitePool(() => thread, opened);
  const kysely = (connect: () => ReturnType<SerialPglitePool['connect']>) =>
    new Kysely<Database>({ dialect: new PostgresDialect({ pool: { connect, end: () => pool.end() } as unknown as pg.Pool }), log: timeQuery });
  const setup = kysely(() => pool.connect());
  const db = kysely(() => pool.connect(admitted.wait));
  const stats = () => ({ total: 1, idle: pool.asking === 0 ? 1 : 0, waiting: Math.max(0, pool.asking - 1) });
  return {
    db,
    setup,
    kind: 'pglite',
    opened,
    admit: admitted.open,
    stats,
    onNotification(fn: (payload: string) => void) {
      notify = fn;
      thread.onNotification = fn;
    },
    async restart() {
      await thread.close();
      thread = new PgliteOnWorker(opts.dataDir);
      thread.onNotification = notify;
      await thread.ready();
    },
    async close() {
      admitted.open(new Error('the database is closed'));
      // Either handle ends the one thread (it takes a second close) when it was used; the thread
      // is ended here too, for a database nobody asked anything.
      await db.destroy();
      await setup.destroy().catch(() => undefined);
      await thread.close();
    },
  };
}
