import type { Selectable } from 'kysely';
import type { AuthUser } from '../auth/tokens.ts';
import type { DB } from '../db/database.ts';
import type { BosReportsTable } from '../db/schema.ts';
import { formatDateTime } from '../util/time.ts';
import { afterRow, type ListPage } from '../util/paging.ts';
import { HttpError, notFound, UNKNOWN_REPORT } from '../util/errors.ts';
import type { ServerMessage } from '../i18n/server_text.ts';
import type { Idempotency } from '../util/idempotency.ts';
import { applyOnce } from './report_history.ts';
import type { AppliedDecision } from '../push/report_outcome.ts';
import { STATUS_CLOSED, STATUS_OPEN, STATUS_OVERDUE } from './bos_reports.ts';
import { compileOnce, slot } from '../db/compiled.ts';
import type { AnswerCache } from '../util/answer_cache.ts';
import { keptRows, nextOverdue } from '../util/kept_rows.ts';

const DAY_MS = 24 * 3600 * 1000;

type Report = Selectable<BosReportsTable>;

/** The status a client sees: an open report older than the setting reads as overdue. */
export function displayedStatus(status: number, reportedAt: Date, overdueDays: number, now = new Date()): number {
  if (status === STATUS_OPEN && now.getTime() - reportedAt.getTime() > overdueDays * DAY_MS) return STATUS_OVERDUE;
  return status;
}

/** Employee IDs are digit texts; the list answer carries the observed one as an integer. */
function idAsInteger(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : 0;
}

export interface ReportSummary {
  report_id: number;
  reported_timestamp: string;
  status: number;
  lsr: string;
  behaviour: string;
  staff_id: number;
  feedback: string;
}

export type ListScope = { observer: string } | { supervisor: string } | 'all';

const summaryColumns = ['id', 'reported_at', 'status', 'lsr', 'behaviour', 'stafid', 'feedback'] as const;

function summaryQuery(db: DB) {
  return db.selectFrom('bos_reports').select(summaryColumns).orderBy('reported_at', 'desc').orderBy('id', 'desc');
}

// The first pages, as every list opens: compiled once.
const firstPages = {
  observer: compileOnce((db) => summaryQuery(db).where('username', '=', slot<string>(0)).limit(slot<number>(1))),
  supervisor: compileOnce((db) => summaryQuery(db).where('manager', '=', slot<string>(0)).limit(slot<number>(1))),
  all: compileOnce((db) => summaryQuery(db).limit(slot<number>(0))),
};

type SummaryRow = Awaited<ReturnType<typeof firstPages.all>>[number];

function summaryRows(db: DB, scope: ListScope, page: ListPage): Promise<SummaryRow[]> {
  if (page.after === undefined && page.limit !== undefined) {
    if (scope === 'all') return firstPages.all(db, page.limit);
    return 'observer' in scope ? firstPages.observer(db, scope.observer, page.limit) : firstPages.supervisor(db, scope.supervisor, page.limit);
  }
  let q = summaryQuery(db);
  if (scope !== 'all') {
    q = 'observer' in scope ? q.where('username', '=', scope.observer) : q.where('manager', '=', scope.supervisor);
  }
  if (page.after !== undefined) q = q.where(afterRow('bos_reports', 'bos_reports', page.after));
  if (page.limit !== undefined) q = q.limit(page.limit);
  return q.execute();
}

const scopeKey = (scope: ListScope) => (scope === 'all' ? 'all' : 'observer' in scope ? `observer ${scope.observer}` : `supervisor ${scope.supervisor}`);

/** Report summaries, newest first; all of them, or one page. A first page comes from `cache` when given. */
export async function listReports(
  db: DB,
  scope: ListScope,
  overdueDays: number,
  page: ListPage = {},
  cache?: AnswerCache,
): Promise<ReportSummary[]> {
  return (await reportList(db, scope, overdueDays, page, cache)).body;
}

/** `listReports`'s answer, and when it stops being true by the clock (a report it shows turns overdue). */
export async function reportList(
  db: DB,
  scope: ListScope,
  overdueDays: number,
  page: ListPage = {},
  cache?: AnswerCache,
): Promise<{ body: ReportSummary[]; until?: number }> {
  const rows = await keptRows(cache, 'bos', scopeKey(scope), page, (p) => summaryRows(db, scope, p));
  // The status is worked out now: an open report turns overdue while it is kept.
  const now = new Date();
  const body = rows.map((r) => ({
    report_id: r.id,
    reported_timestamp: formatDateTime(r.reported_at),
    status: displayedStatus(r.status, r.reported_at, overdueDays, now),
    lsr: r.lsr,
    behaviour: r.behaviour,
    staff_id: idAsInteger(r.stafid),
    feedback: r.feedback,
  }));
  return { body, until: nextOverdue(rows, STATUS_OPEN, overdueDays * DAY_MS, now.getTime()) };
}

/** The cache key of a list answer of `scope` and `page`'s size. */
export const reportListKey = (scope: ListScope, page: ListPage) => `bos list ${scopeKey(scope)} ${page.limit ?? '*'}`;

/**
 * Who may read a report: its observer, the supervisor it was filed to, and administrators.
 * The supervisor is the report's "manager", checked against the observed employee when it was filed.
 */
export function mayRead(report: Pick<Report, 'username' | 'manager'>, user: AuthUser): boolean {
  return user.isAdmin || report.username === user.username || report.manager === user.username;
}

function isReportSupervisor(report: Pick<Report, 'manager'>, user: AuthUser): boolean {
  return user.isBosSupervisor && report.manager === user.username;
}

export type Refusal = { code: number; message: ServerMessage } | null;

/** An administrator closes any open report; the report's supervisor an open "SAFE" one. */
export function closeRefusal(report: Pick<Report, 'status' | 'manager' | 'behaviour'>, user: AuthUser): Refusal {
  if (report.status === STATUS_CLOSED) return { code: 409, message: { id: 'server.report.alreadyClosed' } };
  if (user.isAdmin) return null;
  if (isReportSupervisor(report, user) && report.behaviour === 'SAFE') return null;
  if (isReportSupervisor(report, user)) {
    return { code: 403, message: { id: 'server.report.unsafeClosedByAction' } };
  }
  return { code: 403, message: { id: 'server.report.mayNotClose' } };
}

/** Only the report's supervisor records the action taken, on an open "UNSAFE" report. */
export function actionRefusal(report: Pick<Report, 'status' | 'manager' | 'behaviour'>, user: AuthUser): Refusal {
  if (report.status === STATUS_CLOSED) return { code: 409, message: { id: 'server.report.alreadyClosed' } };
  if (!isReportSupervisor(report, user)) {
    return { code: 403, message: { id: 'server.report.onlySupervisorActs' } };
  }
  if (report.behaviour !== 'UNSAFE') return { code: 409, message: { id: 'server.report.actionOnlyUnsafe' } };
  return null;
}

export interface ReportDetail {
  id: number;
  name: string | null;
  reported_timestamp: string;
  uacc_username: string;
  ism_user_fullname: string;
  dept_descr: string;
  position_descr: string;
  vd_busline_reporto: string;
  reporto: string;
  reporto_dept: string;
  lsr: string | null;
  behaviour: string | null;
  feedback: string | null;
  status: number;
  take_action: string | null;
}

const detailRow = compileOnce((db) =>
  db
    .selectFrom('bos_reports as r')
    .innerJoin('employees as observed', 'observed.username', 'r.stafid')
    .innerJoin('employees as boss', 'boss.username', 'r.manager')
    .leftJoin('employees as observer', 'observer.username', 'r.username')
    .select([
      'r.id',
      'r.username',
      'r.manager',
      'r.reported_at',
      'r.stafid',
      'r.lsr',
      'r.behaviour',
      'r.feedback',
      'r.status',
      'r.take_action',
      'observer.name as observer_name',
      'observed.name as observed_name',
      'observed.dept as observed_dept',
      'observed.position as observed_position',
      'boss.name as boss_name',
      'boss.dept as boss_dept',
    ])
    .where('r.id', '=', slot<number>(0)),
);

/**
 * The detail record, after the reader's right was checked; 404 for an unknown report and for a
 * stranger alike. The stored row comes from `cache` when given; the right is checked each time.
 */
export async function reportDetail(
  db: DB,
  reportId: number,
  user: AuthUser,
  overdueDays: number,
  cache?: AnswerCache,
): Promise<ReportDetail> {
  const load = async () => (await detailRow(db, reportId))[0];
  const row = cache ? await cache.get('bos', `bos detail ${reportId}`, load, reportId) : await load();
  // A report the reader may not see is answered like one that does not exist, so ids reveal nothing.
  if (!row || !mayRead(row, user)) throw notFound(UNKNOWN_REPORT);
  return {
    id: row.id,
    name: row.observer_name ?? null,
    reported_timestamp: formatDateTime(row.reported_at),
    uacc_username: row.stafid,
    ism_user_fullname: row.observed_name,
    dept_descr: row.observed_dept,
    position_descr: row.observed_position,
    vd_busline_reporto: row.manager,
    reporto: row.boss_name,
    reporto_dept: row.boss_dept,
    lsr: row.lsr,
    behaviour: row.behaviour,
    feedback: row.feedback,
    status: displayedStatus(row.status, row.reported_at, overdueDays),
    take_action: row.take_action,
  };
}

export interface ReviewDecision {
  reportId: number;
  user: AuthUser;
  idempotency?: Idempotency;
}

/** Whom to tell of an applied decision: the report's observer is its reporter. */
export type DecisionOutcome = AppliedDecision;

/**
 * Applies a close or an action taken in one transaction: the report row is locked, the rule
 * checked, the report closed and a history row written. A retry carrying the same key as an
 * applied decision on the same report is answered as success without applying it again.
 */
async function decide(
  db: DB,
  d: ReviewDecision,
  action: 'closed' | 'action_taken',
  refusal: (report: Report) => Refusal,
  /** The action taken: stored on the report and kept in the history row. */
  actionText: string | null,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('bos_reports')
      .selectAll()
      .where('id', '=', d.reportId)
      .forUpdate()
      .executeTakeFirst();
    // A report the caller may not see is answered as one that does not exist, as the detail does.
    if (!report || !mayRead(report, d.user)) throw notFound(UNKNOWN_REPORT);
    const outcome = { reportId: report.id, reporter: report.username, reportedAt: report.reported_at };

    const entry = { reportId: d.reportId, actor: d.user.username, action, idempotency: d.idempotency };
    const now = new Date();
    const applied = await applyOnce(trx, 'bos_report_history', entry, {
      refusal: () => {
        const refused = refusal(report);
        return refused && new HttpError(refused.code, refused.message);
      },
      apply: async () => {
        const updated = await trx
          .updateTable('bos_reports')
          .set({
            status: STATUS_CLOSED,
            closed_at: now,
            closed_by: d.user.username,
            ...(actionText !== null ? { take_action: actionText } : {}),
          })
          .where('id', '=', d.reportId)
          .where('status', '<>', STATUS_CLOSED)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, { id: 'server.report.alreadyClosed' });
      },
      detail: actionText,
      at: now,
    });
    return { ...outcome, applied };
  });
}

export function closeReport(db: DB, d: ReviewDecision): Promise<DecisionOutcome> {
  return decide(db, d, 'closed', (r) => closeRefusal(r, d.user), null);
}

export function recordActionTaken(db: DB, d: ReviewDecision & { action: string }): Promise<DecisionOutcome> {
  return decide(db, d, 'action_taken', (r) => actionRefusal(r, d.user), d.action);
}

/** The standard actions a supervisor picks from, in display order. */
export async function standardActions(db: DB): Promise<{ text: string }[]> {
  return db.selectFrom('bos_actions').select('text').orderBy('sort').orderBy('id').execute();
}

export interface HistoryRow {
  report_id: number;
  actor: string;
  action: string;
  detail: string | null;
  at: Date;
}

/** Every recorded change of a report, oldest first. */
export function reportHistory(db: DB, reportId: number): Promise<HistoryRow[]> {
  return db
    .selectFrom('bos_report_history')
    .select(['report_id', 'actor', 'action', 'detail', 'at'])
    .where('report_id', '=', reportId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}
