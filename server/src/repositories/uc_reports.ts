import { sql, type Updateable } from 'kysely';
import type { AuthUser } from '../auth/tokens.ts';
import type { DB } from '../db/database.ts';
import type { UcReportsTable } from '../db/migrations/0007_uc.ts';
import { forbidden, HttpError, notFound, UNKNOWN_REPORT } from '../util/errors.ts';
import { type Admission, applyOnce, storeReportOnce } from './report_history.ts';
import type { AppliedDecision } from '../push/report_outcome.ts';
import type { Idempotency } from '../util/idempotency.ts';
import type { FilingTime } from '../util/filing_time.ts';
import { formatDateTime } from '../util/time.ts';
import { afterRow, type ListPage } from '../util/paging.ts';
import { compileOnce, slot } from '../db/compiled.ts';
import type { AnswerCache } from '../util/answer_cache.ts';
import { keptRows, nextOverdue } from '../util/kept_rows.ts';
import type { Static } from '@corvane/contract';
import type { UcReportDetail, UcReportSummary } from '@corvane/contract/uc';

/** Stored status codes of a UC report; 2 (overdue) is never stored, only answered. */
export const UC_NEW = 1;
export const UC_OVERDUE = 2;
export const UC_PENDING = 3;
export const UC_CLOSED = 6;
/** Only 6 is closed: a 7 also reads "Closed" on a list, but it still takes an answer and a close. */
export const UC_CLOSED_STATUSES = [UC_CLOSED];

const DAY_MS = 24 * 3600 * 1000;

/** The status a client sees: a new report older than the setting reads as overdue. */
export function displayedUcStatus(status: number, reportedAt: Date, overdueDays: number, now = new Date()): number {
  if (status === UC_NEW && now.getTime() - reportedAt.getTime() > overdueDays * DAY_MS) return UC_OVERDUE;
  return status;
}

export interface NewUcReport {
  username: string;
  site: string;
  subCategoryId: number;
  owner: string;
  photo: string;
  video: string;
  description: string;
  hazard: string;
  level: string;
  /** The reporter is named to nobody but themself. */
  anonymous?: boolean;
}

/** What a report that names nobody shows where its reporter's name would be. */
export const ANONYMOUS = 'Anonymous';

/**
 * Stores a new report assigned to the area's owner, with its first history row. The same
 * (reporter, key) stores once: a retry of the same request gets the id the first attempt stored;
 * the key with another request is refused (422).
 */
export function insertUcReport(
  db: DB,
  r: NewUcReport,
  idempotency?: Idempotency,
  admit?: Admission,
  filed?: FilingTime,
): Promise<{ id: number; created: boolean }> {
  const values = {
    username: r.username,
    site: r.site,
    sub_category_id: r.subCategoryId,
    assigned_username: r.owner,
    photo: r.photo,
    video: r.video,
    description: r.description,
    hazard: r.hazard,
    level: r.level,
    status: UC_NEW,
    anonymous: r.anonymous === true,
  };
  return storeReportOnce(db, { table: 'uc_reports', values }, `assigned to ${r.owner}`, idempotency, admit, filed);
}

/** Report rows with their place and the area's current owner. */
export function reportsWithPlace(db: DB) {
  return db
    .selectFrom('uc_reports as r')
    .innerJoin('uc_sub_categories as s', 's.id', 'r.sub_category_id')
    .innerJoin('uc_categories as c', 'c.id', 's.category_id')
    .innerJoin('uc_premises as p', 'p.id', 'c.premise_id');
}

export type UcListEntry = Static<typeof UcReportSummary>;

export type UcListScope = { reporter: string } | { owner: string } | 'all';

function summaryQuery(db: DB) {
  return reportsWithPlace(db)
    .select(['r.id', 'r.reported_at', 'r.status', 'r.hazard', 'r.level'])
    .orderBy('r.reported_at', 'desc')
    .orderBy('r.id', 'desc');
}

// The first pages, as every list opens: compiled once.
const firstPages = {
  reporter: compileOnce((db) => summaryQuery(db).where('r.username', '=', slot<string>(0)).limit(slot<number>(1))),
  owner: compileOnce((db) => summaryQuery(db).where('s.owner_username', '=', slot<string>(0)).limit(slot<number>(1))),
  all: compileOnce((db) => summaryQuery(db).limit(slot<number>(0))),
};

type SummaryRow = Awaited<ReturnType<typeof firstPages.all>>[number];

function summaryRows(db: DB, scope: UcListScope, page: ListPage): Promise<SummaryRow[]> {
  if (page.after === undefined && page.limit !== undefined) {
    if (scope === 'all') return firstPages.all(db, page.limit);
    return 'reporter' in scope ? firstPages.reporter(db, scope.reporter, page.limit) : firstPages.owner(db, scope.owner, page.limit);
  }
  let q = summaryQuery(db);
  if (scope !== 'all') {
    q = 'reporter' in scope ? q.where('r.username', '=', scope.reporter) : q.where('s.owner_username', '=', scope.owner);
  }
  if (page.after !== undefined) q = q.where(afterRow('uc_reports', 'r', page.after));
  if (page.limit !== undefined) q = q.limit(page.limit);
  return q.execute();
}

const scopeKey = (scope: UcListScope) => (scope === 'all' ? 'all' : 'reporter' in scope ? `reporter ${scope.reporter}` : `owner ${scope.owner}`);

/**
 * Report summaries, newest first: the reporter's own, those of the areas an employee owns, or all.
 * A first page comes from `cache` when given.
 */
export async function listUcReports(
  db: DB,
  scope: UcListScope,
  overdueDays: number,
  page: ListPage = {},
  cache?: AnswerCache,
): Promise<UcListEntry[]> {
  return (await ucReportList(db, scope, overdueDays, page, cache)).body;
}

/** `listUcReports`'s answer, and when it stops being true by the clock (a report it shows turns overdue). */
export async function ucReportList(
  db: DB,
  scope: UcListScope,
  overdueDays: number,
  page: ListPage = {},
  cache?: AnswerCache,
): Promise<{ body: UcListEntry[]; until?: number }> {
  const rows = await keptRows(cache, 'uc', scopeKey(scope), page, (p) => summaryRows(db, scope, p));
  // The status is worked out now: a new report turns overdue while it is kept.
  const now = new Date();
  const body = rows.map((r) => ({
    id: r.id,
    reported_timestamp: formatDateTime(r.reported_at),
    status: displayedUcStatus(r.status, r.reported_at, overdueDays, now),
    hazard: r.hazard,
    level: r.level,
  }));
  return { body, until: nextOverdue(rows, UC_NEW, overdueDays * DAY_MS, now.getTime()) };
}

/** The cache key of a list answer of `scope` and `page`'s size. */
export const ucReportListKey = (scope: UcListScope, page: ListPage) => `uc list ${scopeKey(scope)} ${page.limit ?? '*'}`;

const openReports = (db: DB) =>
  reportsWithPlace(db).select(sql<number>`count(*)::int`.as('n')).where('r.status', 'not in', UC_CLOSED_STATUSES);
const openOfAll = compileOnce(openReports);
const openOfOwner = compileOnce((db) => openReports(db).where('s.owner_username', '=', slot<string>(0)));

/**
 * Open reports waiting on this employee: all of them for an administrator, else those of the areas
 * they own. Kept in `cache`, when given, until a UC report changes.
 */
export async function openUcCount(db: DB, user: AuthUser, cache?: AnswerCache): Promise<number> {
  const load = async () => (await (user.isAdmin ? openOfAll(db) : openOfOwner(db, user.username)))[0]!.n;
  return cache ? cache.get('uc', `uc badge ${user.isAdmin ? '*' : user.username}`, load) : load();
}

/** The keys the wire leaves as any JSON are texts here. */
export interface UcDetail extends Static<typeof UcReportDetail> {
  assigned_uacc_id: string;
  areaowners: string | null;
  areaowner: string;
  site: string;
  updater_uacc_id: string | null;
}

/** Who may read a report: its reporter, the owner it was assigned to, the area's owner now, administrators. */
export function mayRead(r: { username: string; assigned_username: string; owner: string }, user: AuthUser): boolean {
  return user.isAdmin || [r.username, r.assigned_username, r.owner].includes(user.username);
}

const detailRow = compileOnce((db) =>
  reportsWithPlace(db)
    .leftJoin('employees as reporter', 'reporter.username', 'r.username')
    .leftJoin('employees as assigned', 'assigned.username', 'r.assigned_username')
    .selectAll('r')
    .select([
      's.owner_username as owner',
      's.name as subarea',
      'c.name as area',
      'p.name as block',
      's.name_ms as subarea_ms',
      'c.name_ms as area_ms',
      'p.name_ms as block_ms',
      'reporter.name as reporter_name',
      'assigned.name as assigned_name',
    ])
    .where('r.id', '=', slot<number>(0)),
);

/**
 * The detail record after the reader's right was checked; 404 for an unknown report and a stranger
 * alike. The stored row comes from `cache` when given; the right is checked each time.
 */
export async function ucReportDetail(
  db: DB,
  reportId: number,
  user: AuthUser,
  overdueDays: number,
  cache?: AnswerCache,
): Promise<UcDetail> {
  const load = async () => (await detailRow(db, reportId))[0];
  const row = cache ? await cache.get('uc', `uc detail ${reportId}`, load, reportId) : await load();
  // A reader who may not see it is answered as for a report that does not exist: no hint it does.
  if (!row || !mayRead(row, user)) throw notFound(UNKNOWN_REPORT);
  return {
    id: row.id,
    reported_timestamp: formatDateTime(row.reported_at),
    assigned_uacc_id: row.assigned_username,
    areaowners: row.assigned_name ?? null,
    areaowner: row.owner,
    site: row.site,
    uploaded_pic_url: row.photo,
    uploaded_vid_url: row.video,
    summary: row.description,
    hazard: row.hazard,
    block: row.block,
    area: row.area,
    subarea: row.subarea,
    ...(row.block_ms !== '' ? { block_ms: row.block_ms } : {}),
    ...(row.area_ms !== '' ? { area_ms: row.area_ms } : {}),
    ...(row.subarea_ms !== '' ? { subarea_ms: row.subarea_ms } : {}),
    level: row.level,
    updater_uacc_id: row.answered_by,
    added_timestamp: row.answered_at ? formatDateTime(row.answered_at) : null,
    uc_pic: row.answer_photo,
    uc_vic: row.answer_video,
    remark: row.answer_remark,
    hazardous: row.hazard_control,
    status: displayedUcStatus(row.status, row.reported_at, overdueDays),
    // Only its reporter reads who filed a report that names nobody.
    name: row.anonymous && row.username !== user.username ? ANONYMOUS : (row.reporter_name ?? null),
  };
}

export interface UcDecision {
  reportId: number;
  user: AuthUser;
  idempotency?: Idempotency;
}

export interface OwnerAnswer {
  photo: string;
  video: string;
  remark: string;
  hazardControl: string;
  place: { block: string; area: string; subarea: string };
}

/** What the caller needs to tell the reporter; `applied` is false for a retry answered from the first one. */
export type UcOutcome = AppliedDecision;

type LockedReport = {
  id: number;
  username: string;
  status: number;
  reported_at: Date;
  owner: string;
  block: string;
  area: string;
  subarea: string;
};

/**
 * One change of a report in one transaction: the report row is locked, a retry of an applied
 * change (same actor and key) is answered without applying it again, the rule is checked, the
 * change made and a history row written. A close and an answer at once are thus applied one
 * after the other, each against the status the other left.
 */
async function changeReport(
  db: DB,
  d: UcDecision,
  action: 'answered' | 'closed',
  refusal: (report: LockedReport) => HttpError | null,
  change: { at: Date; status: number; set: Updateable<UcReportsTable>; detail: string | null },
): Promise<UcOutcome> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .selectFrom('uc_reports')
      .select(['id', 'username', 'assigned_username', 'status', 'reported_at', 'sub_category_id'])
      .where('id', '=', d.reportId)
      .forUpdate()
      .executeTakeFirst();
    if (!locked) throw notFound(UNKNOWN_REPORT);
    const outcome = { reportId: locked.id, reporter: locked.username, reportedAt: locked.reported_at };

    const place = await trx
      .selectFrom('uc_sub_categories as s')
      .innerJoin('uc_categories as c', 'c.id', 's.category_id')
      .innerJoin('uc_premises as p', 'p.id', 'c.premise_id')
      .select(['s.owner_username as owner', 's.name as subarea', 'c.name as area', 'p.name as block'])
      .where('s.id', '=', locked.sub_category_id)
      .executeTakeFirstOrThrow();
    // A report the caller may not see is answered as one that does not exist, as the detail does.
    if (!mayRead({ ...locked, owner: place.owner }, d.user)) throw notFound(UNKNOWN_REPORT);

    const entry = { reportId: d.reportId, actor: d.user.username, action, idempotency: d.idempotency };
    const applied = await applyOnce(trx, 'uc_report_history', entry, {
      refusal: () => refusal({ ...locked, ...place }),
      apply: async () => {
        await trx
          .updateTable('uc_reports')
          .set({ ...change.set, status: change.status })
          .where('id', '=', d.reportId)
          .execute();
      },
      detail: change.detail,
      at: change.at,
    });
    return { ...outcome, applied };
  });
}

const closedRefusal = (r: LockedReport) =>
  UC_CLOSED_STATUSES.includes(r.status) ? new HttpError(409, { id: 'server.report.alreadyClosed' }) : null;

/** The owner of the report's area records what was done; the report becomes pending. */
export function answerUcReport(db: DB, d: UcDecision & { answer: OwnerAnswer }): Promise<UcOutcome> {
  const a = d.answer;
  const now = new Date();
  return changeReport(
    db,
    d,
    'answered',
    (r) => {
      if (r.owner !== d.user.username) return forbidden({ id: 'server.report.onlyOwnerAnswers' });
      const refused = closedRefusal(r);
      if (refused) return refused;
      if (a.place.block !== r.block || a.place.area !== r.area || a.place.subarea !== r.subarea) {
        return new HttpError(400, '"block", "area" and "subarea" must be the place of this report');
      }
      return null;
    },
    {
      at: now,
      status: UC_PENDING,
      set: {
        answered_by: d.user.username,
        answered_at: now,
        answer_photo: a.photo,
        answer_video: a.video,
        answer_remark: a.remark,
        hazard_control: a.hazardControl,
      },
      detail: a.hazardControl,
    },
  );
}

/** An administrator closes an open report. */
export function closeUcReport(db: DB, d: UcDecision): Promise<UcOutcome> {
  const now = new Date();
  return changeReport(
    db,
    d,
    'closed',
    (r) => (d.user.isAdmin ? closedRefusal(r) : forbidden({ id: 'server.report.onlyAdminsClose' })),
    { at: now, status: UC_CLOSED, set: { closed_by: d.user.username, closed_at: now }, detail: null },
  );
}

export interface UcHistoryRow {
  actor: string;
  action: string;
  detail: string | null;
  at: Date;
}

/** Every recorded change of a report, oldest first. */
export function ucReportHistory(db: DB, reportId: number): Promise<UcHistoryRow[]> {
  return db
    .selectFrom('uc_report_history')
    .select(['actor', 'action', 'detail', 'at'])
    .where('report_id', '=', reportId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/** The owner of the area of a report: who a reporter may notify about it. */
export async function ownerOfReportArea(db: DB, reportId: number): Promise<{ reporter: string; owner: string } | undefined> {
  const row = await reportsWithPlace(db)
    .select(['r.username as reporter', 's.owner_username as owner'])
    .where('r.id', '=', reportId)
    .executeTakeFirst();
  return row;
}
