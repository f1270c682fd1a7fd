import { type Admission, reportForKey, storeOnce } from './report_history.ts';
import type { DB } from '../db/database.ts';
import type { Idempotency } from '../util/idempotency.ts';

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

/**
 * Stores a new open report with its first history row. The same (observer, key) stores once:
 * a retry of the same request gets the id of the report the first attempt stored; the key
 * with another request is refused (422).
 */
export function insertReport(
  db: DB,
  report: NewBosReport,
  idempotency?: Idempotency,
  admit?: Admission,
): Promise<StoredReport> {
  return storeOnce(
    idempotency,
    (idem) => reportForKey(db, 'bos_reports', report.username, idem),
    () =>
      db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('bos_reports')
          .values({
            ...report,
            status: STATUS_OPEN,
            idempotency_key: idempotency?.key ?? null,
            request_hash: idempotency?.hash ?? null,
          })
          .onConflict((oc) => oc.columns(['username', 'idempotency_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) return undefined;
        await trx
          .insertInto('bos_report_history')
          .values({ report_id: row.id, actor: report.username, action: 'created', detail: report.behaviour })
          .execute();
        return row.id;
      }),
    admit,
  );
}
