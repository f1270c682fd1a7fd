import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** One stored upload: who sent it and where it is kept. */
export interface UploadsTable {
  id: Generated<number>;
  /** Storage key below the uploads folder, e.g. "2026/Dec/2026-12-21_1766275200000.jpg". */
  storage_key: string;
  username: string;
  /** "image" or "video". */
  kind: string;
  content_type: string;
  size: ColumnType<number, number, number>;
  /** Hex SHA-256 of the bytes; a retried upload of the same bytes is recognised by it. */
  sha256: string;
  uploaded_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('storage_key', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().references('employees.username'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('uploads_username_idx').on('uploads').column('username').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute();
}
