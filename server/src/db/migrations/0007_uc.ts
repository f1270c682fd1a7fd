/*
 * Builds the UC side of the database: a tree of premises, categories and sub-categories, three
 * bilingual pick lists, and the reports with their history. A report hangs on a sub-category, and
 * through it on a category and a premise, while its history rows hang on the report. The
 * interfaces give Kysely the row types, and up creates the matching tables from the top of the
 * tree down. The employees table must exist first, since owners, reporters and actors refer to it.
 */
import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/**
 * Reads give a Date; an insert may leave the value out, and the now() default of the column then
 * applies.
 */
type CreatedAt = ColumnType<Date, Date | string | undefined, Date | string>;
/**
 * Null stands for "not happened yet". These columns have no default, so leaving the value out of
 * an insert also stores null.
 */
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/** A building or site of the plant ("Area Premise"). */
export interface UcPremisesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** An area of a premise ("Area Category"); its name is unique within the premise. */
export interface UcCategoriesTable {
  id: Generated<number>;
  premise_id: number;
  name: string;
  sort: number;
}

/** A place within a category ("Sub-Category"), the unit an owner answers for. */
export interface UcSubCategoriesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /**
   * Changing the owner here does not touch reports already filed, since each keeps its own
   * assigned_username.
   */
  owner_username: string;
  sort: number;
}

/** Hazard types, criticality levels and hazard controls share one shape. */
export interface UcNamedEntryTable {
  id: Generated<number>;
  name: string;
  name_bm: string;
  sort: number;
}

export interface UcReportsTable {
  id: Generated<number>;
  /** The reporter. */
  username: string;
  site: string;
  sub_category_id: number;
  /** The area's owner when the report was filed. */
  assigned_username: string;
  photo: string;
  video: string;
  description: string;
  /**
   * Kept as text with no foreign key, so renaming or deleting a pick list entry leaves existing
   * reports as they were.
   */
  hazard: string;
  /** Criticality name; empty when none was chosen. */
  level: string;
  /** Stored codes: 1 new, 3 pending, 4/5 reopened, 6/7 closed; 2 (overdue) is only answered. */
  status: ColumnType<number, number | undefined, number>;
  idempotency_key: string | null;
  /** Hash of the request stored under the key, so a reuse of the key can be told from a retry. */
  request_hash: string | null;
  reported_at: CreatedAt;
  answered_by: string | null;
  answered_at: NullableTimestamp;
  /**
   * The column is not null and has a default, so an unanswered report reads back a string here,
   * whereas answer_remark and hazard_control read back null.
   */
  answer_photo: ColumnType<string, string | undefined, string>;
  answer_video: ColumnType<string, string | undefined, string>;
  answer_remark: string | null;
  hazard_control: string | null;
  closed_by: string | null;
  closed_at: NullableTimestamp;
}

export interface UcReportHistoryTable {
  id: Generated<number>;
  report_id: number;
  actor: string;
  action: string;
  detail: string | null;
  at: CreatedAt;
  idempotency_key: string | null;
  request_hash: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uc_premises')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // Names are unique per premise: "Store" may exist under premises 1 and 2, but a second "Store"
  // under premise 1 is refused.
  await db.schema
    .createTable('uc_categories')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('premise_id', 'integer', (c) => c.notNull().references('uc_premises.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('uc_categories_premise_name_uq', ['premise_id', 'name'])
    .execute();
  // The unique constraint's index starts with premise_id, so it serves a search by name alone
  // poorly; this index covers that case.
  await db.schema.createIndex('uc_categories_name_idx').on('uc_categories').column('name').execute();

  await db.schema
    .createTable('uc_sub_categories')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('uc_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('uc_sub_categories_category_name_uq', ['category_id', 'name'])
    .execute();
  await db.schema.createIndex('uc_sub_categories_owner_idx').on('uc_sub_categories').column('owner_username').execute();

  // The three tables must keep the same columns, because UcNamedEntryTable describes them all; a
  // column added to one alone would no longer fit it.
  for (const table of ['uc_hazard_types', 'uc_levels', 'uc_hazard_controls']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'serial', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('name_bm', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
  }

  // photo, video and level are not null without a default, so each insert must pass a string even
  // when there is nothing to store. status starts at 1, and no check limits it, so the writing
  // code must keep to the known codes.
  await db.schema
    .createTable('uc_reports')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('site', 'text', (c) => c.notNull())
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().references('uc_sub_categories.id'))
    .addColumn('assigned_username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('hazard', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addColumn('reported_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('answered_by', 'text', (c) => c.references('employees.username'))
    .addColumn('answered_at', 'timestamptz')
    .addColumn('answer_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer_video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer_remark', 'text')
    .addColumn('hazard_control', 'text')
    .addColumn('closed_by', 'text', (c) => c.references('employees.username'))
    .addColumn('closed_at', 'timestamptz')
    .addUniqueConstraint('uc_reports_idempotency_uq', ['username', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('uc_reports_username_idx').on('uc_reports').column('username').execute();
  await db.schema.createIndex('uc_reports_sub_category_idx').on('uc_reports').column('sub_category_id').execute();

  // Keys here are unique per actor and apart from those in uc_reports, so one key value can appear
  // once in each table for the same employee. Entries without a key are not limited, as nulls
  // count as distinct.
  await db.schema
    .createTable('uc_report_history')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('uc_reports.id'))
    .addColumn('actor', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addUniqueConstraint('uc_report_history_idempotency_uq', ['actor', 'idempotency_key'])
    .execute();
  // PostgreSQL does not index a foreign key column by itself; without this, reading one report's
  // history would scan the whole table.
  await db.schema.createIndex('uc_report_history_report_idx').on('uc_report_history').column('report_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first: history, then reports, then the place tree from sub-categories up
  // to premises. The three pick lists have no foreign keys in either direction, so their place in
  // the list is free.
  for (const t of [
    'uc_report_history',
    'uc_reports',
    'uc_hazard_controls',
    'uc_levels',
    'uc_hazard_types',
    'uc_sub_categories',
    'uc_categories',
    'uc_premises',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
