import { type ColumnType, type Kysely, sql } from 'kysely';

/** Columns this migration adds to employees. */
export interface EmployeePasswordExpiryColumns {
  /** Until when a one-time password (must_set_password = 1) opens a sign-in; null: no limit. */
  password_expires_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

// One-time passwords are handed out on paper: one not used within a few days is no longer taken.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('employees').addColumn('password_expires_at', 'timestamptz').execute();
  // Those handed out before this had no limit: they get one from now.
  await sql`update employees set password_expires_at = now() + interval '72 hours' where must_set_password = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('employees').dropColumn('password_expires_at').execute();
}
