import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** A server instance on this database, seen lately while it runs. */
export interface ClusterInstancesTable {
  instance_id: string;
  started_at: ColumnType<Date, Date | string | undefined, Date | string>;
  seen_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

/** One open delivery stream, on whichever instance holds it. */
export interface PushStreamsTable {
  stream_id: string;
  instance_id: string;
  external_id: string;
  opened_seq: Generated<number>;
}

/** The last run of work that one instance does for all (queue advance, token purge). */
export interface ClusterJobsTable {
  name: string;
  last_run_at: ColumnType<Date, Date | string, Date | string>;
}

/** A stored media file; its bytes are in media_chunks. */
export interface MediaFilesTable {
  id: Generated<number>;
  /** Null only inside the transaction that writes the file. */
  storage_key: string | null;
  size: ColumnType<number, number, number>;
  created_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface MediaChunksTable {
  file_id: number;
  /** Chunk number: the chunk holds bytes seq*CHUNK up to (seq+1)*CHUNK-1. */
  seq: number;
  data: Buffer;
}

/** A count in a time window that every instance shares (sign-in failures, request budgets). */
export interface SharedCountersTable {
  scope: string;
  key: string;
  count: number;
  window_start: ColumnType<Date, Date | string, Date | string>;
  last_at: ColumnType<Date, Date | string, Date | string>;
}

// Tables kept in each instance's read cache: any write to them, by the server or by hand, tells
// every instance to drop its copies (the message has no sender, so every instance takes it).
export const CACHED_TABLES = [
  'announcements',
  'bos_rules',
  'bos_actions',
  'uc_premises',
  'uc_categories',
  'uc_sub_categories',
  'uc_hazard_types',
  'uc_levels',
  'uc_hazard_controls',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cluster_instances')
    .addColumn('instance_id', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createTable('push_streams')
    .addColumn('stream_id', 'text', (c) => c.primaryKey())
    .addColumn('instance_id', 'text', (c) => c.notNull().references('cluster_instances.instance_id').onDelete('cascade'))
    .addColumn('external_id', 'text', (c) => c.notNull())
    .addColumn('opened_seq', 'bigserial', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_streams_external_idx').on('push_streams').columns(['external_id', 'opened_seq']).execute();
  await db.schema.createIndex('push_streams_instance_idx').on('push_streams').column('instance_id').execute();
  await db.schema
    .createTable('cluster_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_run_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('media_files')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('storage_key', 'text', (c) => c.unique())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createTable('media_chunks')
    .addColumn('file_id', 'bigint', (c) => c.notNull().references('media_files.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('media_chunks_pk', ['file_id', 'seq'])
    .execute();
  await db.schema
    .createTable('shared_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'timestamptz', (c) => c.notNull())
    .addColumn('last_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('shared_counters_pk', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('shared_counters_last_idx').on('shared_counters').column('last_at').execute();

  await sql`
    create function corvane_read_cache_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('corvane_changes', E'\nread-cache\n' || TG_TABLE_NAME);
      return null;
    end $$`.execute(db);
  for (const table of CACHED_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_read_cache`)} after insert or update or delete or truncate on ${sql.id(table)}
      for each statement execute function corvane_read_cache_changed()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of CACHED_TABLES) {
    await sql`drop trigger if exists ${sql.id(`${table}_read_cache`)} on ${sql.id(table)}`.execute(db);
  }
  await sql`drop function if exists corvane_read_cache_changed()`.execute(db);
  for (const table of ['shared_counters', 'media_chunks', 'media_files', 'cluster_jobs', 'push_streams', 'cluster_instances']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
