import { type ColumnType, type Kysely, sql } from 'kysely';

/** One notification an employee had the backend send about one of their reports. */
export interface SentNotificationsTable {
  report_type: string;
  report_id: number;
  sender: string;
  target: string;
  sent_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // A report alerts its recipient once per kind; the key refuses a second send.
  await db.schema
    .createTable('sent_notifications')
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('sent_notifications_pk', ['report_type', 'report_id'])
    .execute();

  // A key reused with another request must be told apart from a retry of the same one.
  await db.schema.alterTable('bos_reports').addColumn('request_hash', 'text').execute();
  await db.schema.alterTable('bos_report_history').addColumn('request_hash', 'text').execute();

  await db.schema.createIndex('auth_tokens_expires_idx').on('auth_tokens').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('auth_tokens_expires_idx').ifExists().execute();
  await db.schema.alterTable('bos_report_history').dropColumn('request_hash').execute();
  await db.schema.alterTable('bos_reports').dropColumn('request_hash').execute();
  await db.schema.dropTable('sent_notifications').ifExists().execute();
}
