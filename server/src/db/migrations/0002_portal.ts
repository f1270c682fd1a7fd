/*
 * Adds announcements and a numbered queue: queue_tickets records who holds each issued number, and
 * queue_state how far the queue has come. The database neither hands out numbers nor advances the
 * queue; the code writing these tables does both.
 */
import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** File name under the served images/announcements/ folder. */
  image: string;
  /**
   * The three types are for select, insert and update; undefined on insert lets the column default
   * fill it.
   */
  published_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

/** One number issued at the service point; its number text is derived from `seq`. */
export interface QueueTicketsTable {
  seq: number;
  username: string;
  issued_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

/** A single row (id 1): the sequence number now being served. */
export interface QueueStateTable {
  id: number;
  current_seq: number;
  advanced_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('published_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // seq is a plain integer, not a serial, so the inserter supplies it; if two inserts pick 42, the
  // primary key refuses the second.
  await db.schema
    .createTable('queue_tickets')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('issued_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('queue_tickets_username_idx').on('queue_tickets').columns(['username', 'seq']).execute();

  // The check and the primary key together allow one row at most. The table starts empty.
  await db.schema
    .createTable('queue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('current_seq', 'integer', (c) => c.notNull())
    .addColumn('advanced_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['queue_state', 'queue_tickets', 'announcements']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
