/*
 * Creates the log of backup runs with the index on its start times, and drops it again.
 */
import { type Kysely, sql } from 'kysely';

/** The server's own daily backups: when each ran, where it went, how it ended. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Finish time, size and error may be null, so a row can be inserted before its run has ended.
  await db.schema
    .createTable('backup_runs')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('finished_at', 'timestamptz')
    .addColumn('instance', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint')
    .addColumn('error', 'text')
    .execute();
  await db.schema.createIndex('backup_runs_started').on('backup_runs').column('started_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('backup_runs').execute();
}
