import { type ColumnType, type Kysely, sql } from 'kysely';

type Flag = ColumnType<number, number | undefined, number>;

/** Columns this migration adds to employees. */
export interface EmployeeDataColumns {
  is_data_admin: Flag;
  must_set_password: Flag;
  deactivated_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

/** Columns this migration adds to announcements. */
export interface AnnouncementOrderColumns {
  sort: Flag;
  hidden: Flag;
  /** Storage key of an uploaded picture. */
  image_upload: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

/** Columns this migration adds to canteen_purchases. */
export interface CanteenPurchaseSourceColumns {
  source_id: ColumnType<string | null, string | null | undefined, string | null>;
}

// The people who keep the plant's own data (employees from HR, announcements, help answers,
// canteen purchases) and what that work needs of the tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('employees')
    .addColumn('is_data_admin', 'integer', (c) => c.notNull().defaultTo(0))
    // Set by a password reset: the next sign-in must choose a new password before anything else.
    .addColumn('must_set_password', 'integer', (c) => c.notNull().defaultTo(0))
    // An employee who left is kept (their reports name them) but can no longer sign in.
    .addColumn('deactivated_at', 'timestamptz')
    .execute();

  await db.schema
    .alterTable('announcements')
    // Home's order: lower first; ties keep the newest first.
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    // A picture sent through the upload route; when set it is shown instead of `image`.
    .addColumn('image_upload', 'text', (c) => c.references('uploads.storage_key'))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Today's order (newest first) becomes the starting order.
  await sql`
    update announcements a set sort = o.n
    from (select id, row_number() over (order by published_at desc, id desc)::int as n from announcements) o
    where o.id = a.id
  `.execute(db);

  // The till's own row id, when its export has one: a second import of the same row is recognised by it.
  await db.schema.alterTable('canteen_purchases').addColumn('source_id', 'text').execute();
  await db.schema
    .createIndex('canteen_purchases_source_uq')
    .on('canteen_purchases')
    .column('source_id')
    .unique()
    .where(sql.ref('source_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('canteen_purchases_source_uq').ifExists().execute();
  await db.schema.alterTable('canteen_purchases').dropColumn('source_id').execute();
  for (const c of ['updated_at', 'image_upload', 'hidden', 'sort']) {
    await db.schema.alterTable('announcements').dropColumn(c).execute();
  }
  for (const c of ['deactivated_at', 'must_set_password', 'is_data_admin']) {
    await db.schema.alterTable('employees').dropColumn(c).execute();
  }
}
