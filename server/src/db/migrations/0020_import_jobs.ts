import { type ColumnType, type Kysely, sql } from 'kysely';

/** Columns this migration adds to employees. */
export interface EmployeePasswordExpiryColumns {
  /** Until when a one-time password (must_set_password = 1) opens a sign-in; null: no limit. */
  password_expires_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/** An employee import too big to answer at once: hashed and applied in the background, followed by the console. */
export interface ImportJobsTable {
  id: string;
  actor: string;
  /** Whether the actor could make safety administrators when the job began. */
  actor_is_admin: number;
  /** "hashing", "done" or "failed". */
  state: string;
  /** The apply's body: the file, its preview's fingerprint and the deactivations chosen. */
  body: ColumnType<unknown, string, string>;
  /** New employees, and how many of their one-time passwords are ready. */
  total: number;
  hashed: ColumnType<number, number | undefined, number>;
  result: ColumnType<unknown, string | null | undefined, string | null>;
  error: ColumnType<string | null, string | null | undefined, string | null>;
  /** The instance running it, until when; past that another may take it over. */
  lease_owner: ColumnType<string | null, string | null | undefined, string | null>;
  lease_until: Timestamp;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  finished_at: NullableTimestamp;
  slips_taken_at: NullableTimestamp;
}

/** The one-time password of a new employee of a job: its hash, and the password itself encrypted with the server's secret until the slips are taken. */
export interface ImportJobSlipsTable {
  job_id: string;
  employee_id: string;
  password_hash: string;
  password_sealed: string;
}

// One-time passwords are handed out on paper: one not used within a few days is no longer taken.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('employees').addColumn('password_expires_at', 'timestamptz').execute();
  // Those handed out before this had no limit: they get one from now.
  await sql`update employees set password_expires_at = now() + interval '72 hours' where must_set_password = 1`.execute(db);

  await db.schema
    .createTable('import_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('actor', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('actor_is_admin', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('body', 'jsonb', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('hashed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'jsonb')
    .addColumn('error', 'text')
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'timestamptz', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('finished_at', 'timestamptz')
    .addColumn('slips_taken_at', 'timestamptz')
    .execute();
  await db.schema
    .createTable('import_job_slips')
    .addColumn('job_id', 'text', (c) => c.notNull().references('import_jobs.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_sealed', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_job_slips_pk', ['job_id', 'employee_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_job_slips').execute();
  await db.schema.dropTable('import_jobs').execute();
  await db.schema.alterTable('employees').dropColumn('password_expires_at').execute();
}
