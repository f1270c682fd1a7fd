import type { ColumnType, Kysely } from 'kysely';

/** Columns this migration adds to push_notifications: the report a tap on the alert opens. */
export interface PushNotificationScreenColumns {
  screen_type: ColumnType<'bos' | 'uc' | 'ucq' | null, 'bos' | 'uc' | 'ucq' | null | undefined, 'bos' | 'uc' | 'ucq' | null>;
  screen_id: ColumnType<number | null, number | null | undefined, number | null>;
}

// An alert an open app shows from its delivery stream opens its report when tapped, as the
// browser's own notification does: the stream needs to know which report that is.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_notifications').addColumn('screen_type', 'text').addColumn('screen_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_notifications').dropColumn('screen_id').dropColumn('screen_type').execute();
}
