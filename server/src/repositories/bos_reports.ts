import type { DB } from '../db/database.ts';

export interface NewBosReport {
  username: string;
  site: string;
  manager: string;
  stafid: string;
  feedback: string;
  lsr: string;
  behaviour: 'SAFE' | 'UNSAFE';
}

/** A stored report's id; `created` is false when the idempotency key had already stored it. */
export interface StoredReport {
  id: number;
  created: boolean;
}

/** Stored status codes of a B.O.S report; "overdue" (3) is never stored, only answered. */
export const STATUS_OPEN = 1;
export const STATUS_OVERDUE = 3;
export const STATUS_CLOSED = 4;

async function reportForKey(db: DB, username: string, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('bos_reports')
    .select('id')
    .where('username', '=', username)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Stores a new open report with its first history row. The same (observer, key) stores once:
 * a retry gets the id of the report the first attempt stored.
 */
export async function insertReport(db: DB, report: NewBosReport, idempotencyKey?: string): Promise<StoredReport> {
  if (idempotencyKey !== undefined) {
    const existing = await reportForKey(db, report.username, idempotencyKey);
    if (existing !== undefined) return { id: existing, created: false };
  }
  const inserted = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('bos_reports')
      .values({ ...report, status: STATUS_OPEN, idempotency_key: idempotencyKey ?? null })
      .onConflict((oc) => oc.columns(['username', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .insertInto('bos_report_history')
      .values({ report_id: row.id, actor: report.username, action: 'created', detail: report.behaviour })
      .execute();
    return row.id;
  });
  if (inserted !== undefined) return { id: inserted, created: true };
  // Another request with the same key got there between the look-up and the insert.
  const raced = await reportForKey(db, report.username, idempotencyKey!);
  if (raced === undefined) throw new Error('idempotent insert found no report');
  return { id: raced, created: false };
}
