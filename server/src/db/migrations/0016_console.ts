import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

type CreatedAt = ColumnType<Date, Date | string | undefined, Date | string>;

/** Every change made from the safety office's console: who, when, what, and the record before and after. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  at: CreatedAt;
  actor: string;
  /** What was done ("report status", "place renamed", …). */
  action: string;
  /** What it was done to ("UC/2412/7", "sub-category 12"). */
  target: string;
  before: ColumnType<unknown, string | null, string | null>;
  after: ColumnType<unknown, string | null, string | null>;
}

/** Each change of a sub-category's owner: who owned it from when, and who moved it. */
export interface UcPlaceOwnersTable {
  id: Generated<number>;
  sub_category_id: number;
  owner_username: string;
  previous_owner: string | null;
  since: CreatedAt;
  set_by: string;
}

/** A place retired from the console is offered no more; reports filed there keep it. */
export interface Retirable {
  retired_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

// The console's report tables filter and sort these columns over every report.
const INDEXES = [
  ['uc_reports_status_idx', 'uc_reports', sql`(status, reported_at)`],
  ['uc_reports_level_idx', 'uc_reports', sql`(level)`],
  ['uc_reports_assigned_idx', 'uc_reports', sql`(assigned_username)`],
  ['bos_reports_status_idx', 'bos_reports', sql`(status, reported_at)`],
  ['bos_reports_stafid_idx', 'bos_reports', sql`(stafid)`],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('actor', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'jsonb')
    .addColumn('after', 'jsonb')
    .execute();
  await sql`create index console_audit_order_idx on console_audit (at desc, id desc)`.execute(db);

  await db.schema
    .createTable('uc_place_owners')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().references('uc_sub_categories.id'))
    .addColumn('owner_username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('previous_owner', 'text', (c) => c.references('employees.username'))
    .addColumn('since', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('set_by', 'text', (c) => c.notNull().references('employees.username'))
    .execute();
  await db.schema.createIndex('uc_place_owners_sub_idx').on('uc_place_owners').columns(['sub_category_id', 'since']).execute();

  for (const table of ['uc_premises', 'uc_categories', 'uc_sub_categories']) {
    await db.schema.alterTable(table).addColumn('retired_at', 'timestamptz').execute();
  }
  for (const [name, table, columns] of INDEXES) {
    await sql`create index ${sql.id(name)} on ${sql.id(table)} ${columns}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  for (const table of ['uc_premises', 'uc_categories', 'uc_sub_categories']) {
    await db.schema.alterTable(table).dropColumn('retired_at').execute();
  }
  await db.schema.dropTable('uc_place_owners').ifExists().execute();
  await db.schema.dropTable('console_audit').ifExists().execute();
}
