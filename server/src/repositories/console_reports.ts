/*
 * Builds the detail page of a report of either kind and carries out status changes on it. A detail
 * function loads one row with the names of the people in it, then adds the shared heading and a
 * timeline merged from history and alerts. The heading lists the changes possible from the stored
 * status; changeStatus decides again on the locked row, so a page that has gone stale cannot force
 * a change. Its update, history row and audit entry share one transaction.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { notFound, HttpError, UNKNOWN_REPORT } from '../util/errors.ts';
import { formatDateTime } from '../util/time.ts';
import { reportNumber } from '../push/report_outcome.ts';
import { changesFrom, decideStatusChange, type StatusRule } from '../console/status_rules.ts';
import { type ReportKind, STATUS_TEXT } from '../console/report_query.ts';
import { ANONYMOUS, displayedUcStatus, reportsWithPlace } from './uc_reports.ts';
import { displayedStatus } from './bos_review.ts';
import { writeHistory } from './report_history.ts';
import { recordAudit } from './console_audit.ts';
import { alertHistory } from '../escalation/report_columns.ts';
import type { Static } from '@corvane/contract';
import type { BosConsoleDetail, TimelineEntry as TimelineShape, UcConsoleDetail } from '@corvane/contract/console_reports';

export type TimelineEntry = Static<typeof TimelineShape>;

/** The report's history with the alerts sent about it, in the order they happened. */
async function timeline(db: DB, table: 'uc_report_history' | 'bos_report_history', reportId: number, unnamed?: string): Promise<TimelineEntry[]> {
  // The table name also tells which kind of report the alerts are looked up for, and the two
  // sources are read at the same time.
  const [changes, alerts] = await Promise.all([changeTimeline(db, table, reportId, unnamed), alertHistory(db, table === 'uc_report_history' ? 'uc' : 'bos', reportId)]);
  // The changes come out of the query already ordered, so with no alerts there is nothing to
  // merge.
  if (alerts.length === 0) return changes.map((c) => c.entry);
  // Entries carry their time as formatted text, so each is paired with its real Date for sorting.
  // Changes are put in first, so a change comes before an alert of the same moment.
  const all = [...changes.map((c) => ({ at: c.at, entry: c.entry })), ...alerts.map(({ sentAt, ...entry }) => ({ at: sentAt, entry }))];
  // A stable sort keeps each source's own order for equal times.
  return all.sort((a, b) => a.at.getTime() - b.at.getTime()).map((x) => x.entry);
}

/**
 * Gives each entry along with its raw time, which timeline needs for the merge. unnamed is the
 * username to hide on the filing row; when it is left out, no actor matches and names show as
 * usual. The left join keeps rows whose actor has no employee row, with an empty name.
 */
async function changeTimeline(
  db: DB,
  table: 'uc_report_history' | 'bos_report_history',
  reportId: number,
  unnamed?: string,
): Promise<{ at: Date; entry: TimelineEntry }[]> {
  // Both history tables have the same columns.
  const rows = await db
    .selectFrom(`${table as 'uc_report_history'} as h`)
    .leftJoin('employees as e', 'e.username', 'h.actor')
    .select(['h.at', 'h.actor', 'e.name', 'h.action', 'h.detail'])
    .where('h.report_id', '=', reportId)
    .orderBy('h.at')
    .orderBy('h.id')
    .execute();
  return rows.map((r) => ({
    at: r.at,
    // The filing of a report that names nobody is the reporter's doing, and does not name them either.
    entry:
      r.actor === unnamed && r.action === 'created'
        ? { at: formatDateTime(r.at), actor: '', actorName: ANONYMOUS, action: r.action, detail: r.detail }
        : { at: formatDateTime(r.at), actor: r.actor, actorName: r.name ?? '', action: r.action, detail: r.detail },
  }));
}

/**
 * Null means that nobody holds the role, such as a report not yet closed. A username without an
 * employee row still gives a person, with an empty name.
 */
const person = (username: string | null, name: string | null | undefined) =>
  username === null ? null : { username, name: name ?? '' };

/** What both kinds of report page open with: number, date, the status shown and the one stored. */
function heading(kind: ReportKind, r: { id: number; status: number; reported_at: Date }, overdueDays: number) {
  // The shown status may differ from the stored one, as it also depends on the report's age and
  // overdueDays. The label follows the shown status, but the possible changes follow the stored
  // one, because that is what changeStatus tests.
  const status = kind === 'uc' ? displayedUcStatus(r.status, r.reported_at, overdueDays) : displayedStatus(r.status, r.reported_at, overdueDays);
  return {
    kind,
    id: r.id,
    number: reportNumber(TABLES[kind].prefix, r.id, r.reported_at),
    reported_at: formatDateTime(r.reported_at),
    status,
    statusText: STATUS_TEXT[kind][status] ?? '',
    storedStatus: r.status,
    changes: changesFrom(kind, r.status).map((c: StatusRule) => ({ to: c.to, label: c.label, reason: c.reason })),
  };
}

/** Every field of a UC report, its history and the status changes open to it. */
export async function ucConsoleDetail(db: DB, id: number, overdueDays: number): Promise<Static<typeof UcConsoleDetail>> {
  // The employees table is joined once per role, each under its own alias. The place and person
  // names are renamed in the select because they would otherwise all arrive as "name" and
  // overwrite one another.
  const r = await reportsWithPlace(db)
    .leftJoin('employees as re', 're.username', 'r.username')
    .leftJoin('employees as ow', 'ow.username', 's.owner_username')
    .leftJoin('employees as asg', 'asg.username', 'r.assigned_username')
    .leftJoin('employees as an', 'an.username', 'r.answered_by')
    .leftJoin('employees as cl', 'cl.username', 'r.closed_by')
    .selectAll('r')
    .select([
      'p.name as premise',
      'c.name as category',
      's.name as sub_category',
      's.owner_username as owner',
      're.name as reporter_name',
      'ow.name as owner_name',
      'asg.name as assigned_name',
      'an.name as answered_name',
      'cl.name as closed_name',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound(UNKNOWN_REPORT);
  // kind is repeated after the spread to narrow the heading's general type to this page's literal.
  // For an anonymous report the reporter's name is replaced here, and the username goes to
  // timeline so that the filing entry hides it as well; both places have to stay in step.
  return {
    ...heading('uc', r, overdueDays),
    kind: 'uc' as const,
    site: r.site,
    premise: r.premise,
    category: r.category,
    subCategory: r.sub_category,
    hazard: r.hazard,
    level: r.level,
    description: r.description,
    photo: r.photo,
    video: r.video,
    reporter: r.anonymous ? { username: '', name: ANONYMOUS } : person(r.username, r.reporter_name),
    owner: person(r.owner, r.owner_name),
    assignedTo: person(r.assigned_username, r.assigned_name),
    answer: {
      by: person(r.answered_by, r.answered_name),
      at: r.answered_at ? formatDateTime(r.answered_at) : null,
      remark: r.answer_remark,
      hazardControl: r.hazard_control,
      photo: r.answer_photo,
      video: r.answer_video,
    },
    closed: { by: person(r.closed_by, r.closed_name), at: r.closed_at ? formatDateTime(r.closed_at) : null },
    history: await timeline(db, 'uc_report_history', r.id, r.anonymous ? r.username : undefined),
  };
}

/** Every field of a B.O.S report and its history. */
export async function bosConsoleDetail(db: DB, id: number, overdueDays: number): Promise<Static<typeof BosConsoleDetail>> {
  // dept is taken from the employee who was observed, not from the reporter. Left joins keep the
  // report when any of these people has no employee row.
  const r = await db
    .selectFrom('bos_reports as b')
    .leftJoin('employees as o', 'o.username', 'b.stafid')
    .leftJoin('employees as re', 're.username', 'b.username')
    .leftJoin('employees as su', 'su.username', 'b.manager')
    .leftJoin('employees as cl', 'cl.username', 'b.closed_by')
    .selectAll('b')
    .select(['o.name as observed_name', 'o.dept', 're.name as reporter_name', 'su.name as supervisor_name', 'cl.name as closed_name'])
    .where('b.id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound(UNKNOWN_REPORT);
  return {
    ...heading('bos', r, overdueDays),
    kind: 'bos' as const,
    site: r.site,
    behaviour: r.behaviour,
    lsr: r.lsr,
    feedback: r.feedback,
    takeAction: r.take_action,
    dept: r.dept ?? '',
    observed: person(r.stafid, r.observed_name),
    reporter: person(r.username, r.reporter_name),
    supervisor: person(r.manager, r.supervisor_name),
    closed: { by: person(r.closed_by, r.closed_name), at: r.closed_at ? formatDateTime(r.closed_at) : null },
    history: await timeline(db, 'bos_report_history', r.id),
  };
}

/**
 * A requested change; the rule table decides whether it may happen. A blank reason reaches the
 * rules as it is, and they judge whether it will do.
 */
export interface StatusChange {
  reportId: number;
  to: number;
  reason: string;
  actor: string;
}

/**
 * What the caller gets once the transaction has committed: the rule applied and the people the
 * report concerns.
 */
export interface StatusChanged {
  rule: StatusRule;
  reporter: string;
  /** The UC area's owner now, or the B.O.S report's supervisor. */
  owner: string;
  number: string;
}

/**
 * The common shape of a locked row of either kind, so that changeStatus need not know where the
 * owner came from.
 */
interface Locked {
  id: number;
  status: number;
  username: string;
  reported_at: Date;
  owner: string;
}

/**
 * The tables and number prefix of each kind. heading stands above this constant but reads it only
 * when called, after the module has loaded.
 */
const TABLES = {
  uc: { reports: 'uc_reports', history: 'uc_report_history', prefix: 'UC' },
  bos: { reports: 'bos_reports', history: 'bos_report_history', prefix: 'BOS' },
} as const;

/** The report row, locked for the change, with whom it concerns besides its reporter. */
async function lockedReport(trx: Transaction<Database>, kind: ReportKind, id: number): Promise<Locked | undefined> {
  if (kind === 'bos') {
    const r = await trx.selectFrom('bos_reports').select(['id', 'status', 'username', 'reported_at', 'manager']).where('id', '=', id).forUpdate().executeTakeFirst();
    // A missing row passes through as undefined, which the caller turns into a not-found error.
    return r && { id: r.id, status: r.status, username: r.username, reported_at: r.reported_at, owner: r.manager };
  }
  const r = await trx.selectFrom('uc_reports').select(['id', 'status', 'username', 'reported_at', 'sub_category_id']).where('id', '=', id).forUpdate().executeTakeFirst();
  if (!r) return undefined;
  // Read in a query of its own, so the lock above covers just the report row and not the
  // sub-category. A report whose sub-category is missing makes this throw, which ends the change.
  const place = await trx.selectFrom('uc_sub_categories').select('owner_username').where('id', '=', r.sub_category_id).executeTakeFirstOrThrow();
  return { id: r.id, status: r.status, username: r.username, reported_at: r.reported_at, owner: place.owner_username };
}

/**
 * Sets a status only the console sets, in one transaction with the report row locked: the rule
 * table decides, and the history row and the audit record are written with the change.
 */
export function changeStatus(db: DB, kind: ReportKind, c: StatusChange): Promise<StatusChanged> {
  return db.transaction().execute(async (trx) => {
    // The lock has to come before the decision. Of two changes made at once, the second waits here
    // and is then judged against the status the first one left.
    const r = await lockedReport(trx, kind, c.reportId);
    if (!r) throw notFound(UNKNOWN_REPORT);
    const decision = decideStatusChange(kind, r.status, c.to, c.reason);
    if (!decision.ok) throw new HttpError(decision.code, decision.message);
    // One time for both the closing and the history row, so the two agree exactly.
    const now = new Date();
    // Closing records who closed it and when; any other change leaves the report open, so unclosed.
    const closing = decision.rule.action === 'closed_without_action' || decision.rule.action === 'closed';
    // Both closing fields are written on every change, so moving a closed report to another status
    // also clears who closed it and when.
    await trx
      .updateTable(TABLES[kind].reports as 'uc_reports')
      .set({ status: decision.rule.to, closed_by: closing ? c.actor : null, closed_at: closing ? now : null })
      .where('id', '=', r.id)
      .execute();
    // A reason of spaces alone is kept as no detail; any other is stored as given, untrimmed. The
    // audit entry below keeps the reason exactly as it came.
    await writeHistory(trx, TABLES[kind].history, {
      reportId: r.id,
      actor: c.actor,
      action: decision.rule.action,
      detail: c.reason.trim() === '' ? null : c.reason,
      at: now,
      idempotency: undefined,
    });
    const number = reportNumber(TABLES[kind].prefix, r.id, r.reported_at);
    await recordAudit(trx, {
      actor: c.actor,
      action: 'report status',
      target: number,
      before: { status: r.status },
      after: { status: decision.rule.to, reason: c.reason },
    });
    // reporter and owner come from the row as it was locked; the update does not touch either.
    return { rule: decision.rule, reporter: r.username, owner: r.owner, number };
  });
}

/** The departments employees belong to, for the B.O.S table's filter. */
export async function departments(db: DB): Promise<string[]> {
  // Employees with an empty department are left out, and so are those with null, because a
  // comparison with null is not true in SQL.
  const rows = await db.selectFrom('employees').select('dept').distinct().where('dept', '<>', '').execute();
  // Sorted here, so the order is the same whatever collation the database server has.
  return rows.map((r) => r.dept).sort((a, b) => a.localeCompare(b, 'en'));
}
