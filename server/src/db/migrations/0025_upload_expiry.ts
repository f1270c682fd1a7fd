import { type ColumnType, type Kysely, sql } from 'kysely';

/**
 * When an upload no report names yet is dropped: phones send media as soon as they are taken, so a
 * draft thrown away leaves its files behind. Null for a file that is named (or older than this).
 */
export interface UploadExpiryColumns {
  expires_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('expires_at', 'timestamptz').execute();
  await sql`create index uploads_expires_at_idx on uploads (expires_at) where expires_at is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_expires_at_idx').ifExists().execute();
  await db.schema.alterTable('uploads').dropColumn('expires_at').execute();
}
