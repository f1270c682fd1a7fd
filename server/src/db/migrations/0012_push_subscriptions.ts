import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** A browser's Web Push subscription, bound to the employee signed in on that phone. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  username: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** When the browser said the subscription ends (milliseconds since 1970), if it did. */
  expiration_time: ColumnType<string | null, number | null | undefined, number | null>;
  created_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    // One endpoint is one browser: registering it again moves it to whoever signed in there.
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('expiration_time', 'bigint')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('push_subscriptions_username_idx').on('push_subscriptions').columns(['username', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').ifExists().execute();
}
