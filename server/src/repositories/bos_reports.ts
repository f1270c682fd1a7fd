import { type Admission, storeReportOnce } from './report_history.ts';
import type { DB } from '../db/database.ts';
import type { FilingTime } from '../util/filing_time.ts';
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
  filed?: FilingTime,
): Promise<StoredReport> {
  return storeReportOnce(db, { table: 'bos_reports', values: { ...report, status: STATUS_OPEN } }, report.behaviour, idempotency, admit, filed);
}
