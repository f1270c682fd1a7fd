/*
 * Creates the base tables that later migrations build on: employees, tokens, settings, seed
 * records, push notifications, and the B.O.S rules, actions, reports and report history. employees
 * has to come first, because tokens, reports and history point at its username, and history also
 * points at bos_reports. Only the schema is set up here; no rows are inserted.
 */
import { type Kysely, sql } from 'kysely';

/**
 * Kysely<unknown> carries no table types, so TypeScript checks no table or column name here; a
 * misspelt reference fails only when PostgreSQL runs the statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Other tables refer to username with no delete or update action, so an employee cannot be
  // deleted or renamed while a token, report or subordinate points there. supervisor_username may
  // be null, which lets someone stand at the top of the tree.
  await db.schema
    .createTable('employees')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('dept', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('supervisor_username', 'text', (c) => c.references('employees.username'))
    .addColumn('site', 'text', (c) => c.notNull().defaultTo('Doza'))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_area_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_bos_supervisor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('employees_supervisor_idx').on('employees').column('supervisor_username').execute();

  // expires_at has no default, so whoever inserts a token must decide its lifetime; revoked_at
  // stays null until something sets it.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .execute();

  await db.schema
    .createTable('server_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('push_notifications')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('external_id', 'text', (c) => c.notNull())
    .addColumn('heading', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('android_channel_id', 'text')
    .addColumn('delivered_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('bos_rules')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('name_bm', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bos_actions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // The unique pair stops one employee from storing two reports under one key: ('ali', 'k1') twice
  // is refused, while ('ali', 'k1') and ('budi', 'k1') both fit. PostgreSQL treats nulls as
  // distinct, so reports without a key never collide. The behaviour check is case-sensitive:
  // 'Safe' is refused.
  await db.schema
    .createTable('bos_reports')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('stafid', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('manager', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('site', 'text', (c) => c.notNull())
    .addColumn('lsr', 'text', (c) => c.notNull())
    .addColumn('behaviour', 'text', (c) => c.notNull().check(sql`behaviour in ('SAFE', 'UNSAFE')`))
    .addColumn('feedback', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('take_action', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('reported_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('closed_at', 'timestamptz')
    .addColumn('closed_by', 'text', (c) => c.references('employees.username'))
    .addUniqueConstraint('bos_reports_idempotency_uq', ['username', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('bos_reports_username_idx').on('bos_reports').column('username').execute();
  await db.schema.createIndex('bos_reports_manager_idx').on('bos_reports').column('manager').execute();

  // now() is the start time of the transaction, so entries written in one transaction share the
  // same at; id is what tells them apart.
  await db.schema
    .createTable('bos_report_history')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('bos_reports.id'))
    .addColumn('actor', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('bos_report_history_report_idx').on('bos_report_history').column('report_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Without cascade, PostgreSQL refuses to drop a table that another still refers to, so history
  // goes before reports and employees goes last. Tables without foreign keys could stand anywhere
  // in the list.
  for (const t of [
    'bos_report_history',
    'bos_reports',
    'bos_actions',
    'bos_rules',
    'push_notifications',
    'seed_runs',
    'server_settings',
    'auth_tokens',
    'employees',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
