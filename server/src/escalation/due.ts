import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import { reportsWithPlace } from '../repositories/uc_reports.ts';

const DAY_MS = 24 * 3600 * 1000;

/** UC codes that wait for someone: new, reopened after a close, sent back to the owner. */
export const UC_WAITING = [1, 4, 5] as const;
/** The history actions after which a UC report is due again. */
export const UC_REOPENS = ['reopened', 'returned'] as const;

export type DueKind = 'uc' | 'bos';

/** An open report with a due time and the person who must act on it. */
export interface DueReport {
  type: DueKind;
  id: number;
  reportedAt: Date;
  /** When the period started: filing, or the safety office's last reopen of a UC report. */
  since: Date;
  due: Date;
  /** The days of the kind's period (UC_OVERDUE_DAYS, BOS_OVERDUE_DAYS). */
  periodDays: number;
  /** The area owner, the B.O.S supervisor. */
  responsible: string;
  responsibleName: string;
  /** The responsible person's own supervisor, if HR names one. */
  supervisor: string | null;
  /** What the report is about, for the overdue text: "hazard, place" or "rule, observed employee". */
  about: string;
}

export const periodOf = (config: Pick<ServerConfig, 'ucOverdueDays' | 'bosOverdueDays'>, kind: DueKind) =>
  kind === 'uc' ? config.ucOverdueDays : config.bosOverdueDays;

export const dueAfter = (since: Date, days: number) => new Date(since.getTime() + days * DAY_MS);

/** Where a UC report's period starts: its filing while new, its last reopen after that. */
export const ucSinceSql = sql<Date>`case when r.status = 1 then r.reported_at else coalesce(
  (select max(h.at) from uc_report_history h where h.report_id = r.id and h.action in ('reopened', 'returned')), r.reported_at) end`;

/** Every open report that has a due time, with whom it concerns. `ids` narrows it to some reports. */
export async function dueReports(db: DB, config: ServerConfig, only?: { type: DueKind; ids: number[] }): Promise<DueReport[]> {
  const out: DueReport[] = [];
  if (only === undefined || (only.type === 'uc' && only.ids.length > 0)) {
    let q = reportsWithPlace(db)
      .leftJoin('employees as ow', 'ow.username', 's.owner_username')
      .select(['r.id', 'r.reported_at', 'r.hazard', 's.name as place', 's.owner_username', 'ow.name as owner_name', 'ow.supervisor_username'])
      .select(ucSinceSql.as('since'))
      .where('r.status', 'in', [...UC_WAITING]);
    if (only) q = q.where('r.id', 'in', only.ids);
    for (const r of await q.execute()) {
      const since = new Date(r.since);
      out.push({
        type: 'uc',
        id: r.id,
        reportedAt: r.reported_at,
        since,
        due: dueAfter(since, config.ucOverdueDays),
        periodDays: config.ucOverdueDays,
        responsible: r.owner_username,
        responsibleName: r.owner_name ?? r.owner_username,
        supervisor: r.supervisor_username ?? null,
        about: `${r.hazard}, ${r.place}`,
      });
    }
  }
  if (only === undefined || (only.type === 'bos' && only.ids.length > 0)) {
    let q = db
      .selectFrom('bos_reports as b')
      .leftJoin('employees as su', 'su.username', 'b.manager')
      .leftJoin('employees as o', 'o.username', 'b.stafid')
      .select(['b.id', 'b.reported_at', 'b.lsr', 'b.stafid', 'o.name as observed_name', 'b.manager', 'su.name as manager_name', 'su.supervisor_username'])
      .where('b.status', '=', 1)
      .where('b.behaviour', '=', 'UNSAFE');
    if (only) q = q.where('b.id', 'in', only.ids);
    for (const r of await q.execute()) {
      out.push({
        type: 'bos',
        id: r.id,
        reportedAt: r.reported_at,
        since: r.reported_at,
        due: dueAfter(r.reported_at, config.bosOverdueDays),
        periodDays: config.bosOverdueDays,
        responsible: r.manager,
        responsibleName: r.manager_name ?? r.manager,
        supervisor: r.supervisor_username ?? null,
        about: `${r.lsr}, ${r.observed_name ?? r.stafid}`,
      });
    }
  }
  return out;
}
