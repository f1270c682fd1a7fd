import { type ColumnType, type Kysely, sql } from 'kysely';

/** Columns this migration adds to employees. */
export interface EmployeeLanguageColumns {
  /** 'en' or 'ms': the language the server writes this employee's alerts and messages in. */
  language: ColumnType<string, string | undefined, string>;
}

// Each employee's language, as their phone last said it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('employees')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en').check(sql`language in ('en', 'ms')`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('employees').dropColumn('language').execute();
}
