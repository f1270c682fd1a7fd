import pg from 'pg';

// One number for "an instance is migrating and seeding this database"; any fixed key will do as
// long as every instance uses the same one.
const STARTUP_LOCK_KEY = 0x436f7276; // "Corv"

/**
 * Runs `work` while this process holds the database's start-up lock, so instances started together
 * on an empty database migrate and seed it one after the other. The lock is a session lock on a
 * connection of its own: it goes when that connection does, even if this process dies.
 */
export async function underStartupLock<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'corvane-startup' });
  // A lost connection is seen by the next query; an unhandled 'error' would end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK_KEY]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK_KEY]).catch(() => undefined);
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}
