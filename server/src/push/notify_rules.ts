import type { DB } from '../db/database.ts';
import { ownerOfReportArea } from '../repositories/uc_reports.ts';

/**
 * Who an employee may notify about a report: each entry gives the one employee ID the sender
 * may alert about that report, or null when the sender may alert nobody about it.
 */
export type NotifyRule = (db: DB, senderId: string, reportId: number) => Promise<string | null>;

export const notifyRules: Record<string, NotifyRule> = {
  // The observer of a B.O.S report tells the supervisor it was filed to.
  bos: async (db, senderId, reportId) => {
    const row = await db
      .selectFrom('bos_reports')
      .select('manager')
      .where('id', '=', reportId)
      .where('username', '=', senderId)
      .executeTakeFirst();
    return row?.manager ?? null;
  },
  // The reporter of a UC report tells the owner of its area.
  uc: async (db, senderId, reportId) => {
    const r = await ownerOfReportArea(db, reportId);
    return r && r.reporter === senderId ? r.owner : null;
  },
  // The owner of a UC report's area, having answered it, may alert that area's owner (themself).
  uc_answer: async (db, senderId, reportId) => {
    const r = await ownerOfReportArea(db, reportId);
    return r && r.owner === senderId ? r.owner : null;
  },
};

/** The rule for a report kind, or undefined for a kind without one (never an inherited property). */
export function notifyRule(reportType: string): NotifyRule | undefined {
  return Object.hasOwn(notifyRules, reportType) ? notifyRules[reportType] : undefined;
}

/** The report a sender's submission stored under its Idempotency-Key, for each kind. */
export async function reportOfKey(
  db: DB,
  kind: 'bos' | 'uc' | 'uc_answer',
  senderId: string,
  key: string,
): Promise<number | undefined> {
  if (kind === 'uc_answer') {
    const row = await db
      .selectFrom('uc_report_history')
      .select('report_id')
      .where('actor', '=', senderId)
      .where('idempotency_key', '=', key)
      .where('action', '=', 'answered')
      .executeTakeFirst();
    return row?.report_id;
  }
  const row = await db
    .selectFrom(kind === 'bos' ? 'bos_reports' : 'uc_reports')
    .select('id')
    .where('username', '=', senderId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}
