import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/**
 * Every reminder, overdue alert, escalation and morning digest the server sent: one row per
 * report, kind and due time, so each goes once whatever the number of instances or restarts.
 * The digest's rows name no report (report_type 'digest', report_id 0, due_at its day's time).
 */
export interface ReportAlertsTable {
  id: Generated<number>;
  report_type: 'uc' | 'bos' | 'digest';
  report_id: number;
  kind: 'reminder' | 'overdue' | 'overdue_supervisor' | 'escalation' | 'digest';
  due_at: ColumnType<Date, Date | string, Date | string>;
  /** Employee IDs it went to. */
  recipients: ColumnType<string[], string, string>;
  sent_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('report_alerts')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('due_at', 'timestamptz', (c) => c.notNull())
    .addColumn('recipients', 'jsonb', (c) => c.notNull())
    .addColumn('sent_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('report_alerts_once_uq', ['report_type', 'report_id', 'kind', 'due_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report_alerts').ifExists().execute();
}
