import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** Money is numeric(10,2) throughout: read and written as decimal texts, never as floats. */
type Money = ColumnType<string, string, string>;

/** One purchase at the canteen till, paid from the canteen credit. */
export interface CanteenPurchasesTable {
  id: Generated<number>;
  username: string;
  /** The till's wall-clock time (no time zone): its calendar date is the purchase's day. */
  purchased_at: ColumnType<Date, string, string>;
  item_name: string;
  price: Money;
}

/** The subsidy an employee is granted for one day; days without a row get the default setting. */
export interface CanteenSubsidiesTable {
  username: string;
  day: ColumnType<Date, string, string>;
  amount: Money;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('canteen_purchases')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('purchased_at', 'timestamp', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('price', sql`numeric(10,2)`, (c) => c.notNull().check(sql`price >= 0`))
    .execute();
  await db.schema
    .createIndex('canteen_purchases_user_time_idx')
    .on('canteen_purchases')
    .columns(['username', 'purchased_at'])
    .execute();

  await db.schema
    .createTable('canteen_subsidies')
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('day', 'date', (c) => c.notNull())
    .addColumn('amount', sql`numeric(10,2)`, (c) => c.notNull().check(sql`amount >= 0`))
    .addPrimaryKeyConstraint('canteen_subsidies_pk', ['username', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['canteen_subsidies', 'canteen_purchases']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
