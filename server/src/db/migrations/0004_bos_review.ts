import type { Kysely } from 'kysely';

// A close or an action taken may reach the server twice (a retry); the key it carries
// is kept with the history row it wrote, so the second arrival is answered, not applied.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bos_report_history').addColumn('idempotency_key', 'text').execute();
  await db.schema
    .createIndex('bos_report_history_idempotency_uq')
    .on('bos_report_history')
    .columns(['actor', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bos_report_history_idempotency_uq').ifExists().execute();
  await db.schema.alterTable('bos_report_history').dropColumn('idempotency_key').execute();
}
