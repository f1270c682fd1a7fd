import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** Columns this migration adds to uc_reports. */
export interface UcAnonymousColumns {
  /** The reporter asked not to be named: the row keeps who filed it only for their own list, outcomes and limits. */
  anonymous: ColumnType<boolean, boolean | undefined, boolean>;
}

/** A short message between a report's reporter and the office that answers it. */
export interface UcReportQuestionsTable {
  id: Generated<number>;
  report_id: number;
  author: string;
  /** 'reporter', 'owner' or 'admin': the side the author wrote from. */
  side: string;
  body: string;
  at: ColumnType<Date, Date | string | undefined, Date | string>;
  idempotency_key: string | null;
}

// Reports from the plant floor: reports that name nobody, and a report's own questions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uc_reports')
    .addColumn('anonymous', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();

  await db.schema
    .createTable('uc_report_questions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('uc_reports.id').onDelete('cascade'))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('idempotency_key', 'text')
    .execute();
  await db.schema.createIndex('uc_report_questions_report').on('uc_report_questions').columns(['report_id', 'id']).execute();
  // A retried post stores once.
  await db.schema
    .createIndex('uc_report_questions_key_uq')
    .on('uc_report_questions')
    .columns(['author', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uc_report_questions').execute();
  await db.schema.alterTable('uc_reports').dropColumn('anonymous').execute();
}
