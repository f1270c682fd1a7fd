import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../util/errors.ts';
import { formatDateTime } from '../util/time.ts';
import { reportNumber } from '../push/report_outcome.ts';
import { ANONYMOUS, reportsWithPlace } from '../repositories/uc_reports.ts';
import { dueAfter, UC_WAITING, ucSinceSql } from '../escalation/due.ts';
import { withEscalation } from '../escalation/report_columns.ts';
import type { Static } from '@corvane/contract';
import {
  type BosReportRow,
  CONSOLE_STATUS_WORDS,
  ReportFilterQuery,
  type ReportKind as ReportKindText,
  type ReportTablePage,
  type UcReportRow,
} from '@corvane/contract/console_reports';

export type ReportKind = Static<typeof ReportKindText>;

const DAY_MS = 24 * 3600 * 1000;

/** The console table's filters, as sent in the query string (every value a text). */
export type FilterQuery = Static<typeof ReportFilterQuery>;

/** The schema of the filter query: each value's form is checked before it is read. */
export const filterQuerySchema = ReportFilterQuery;

/** One row of a console table, keyed by column. */
export type ReportRow = Record<string, string | number | boolean | null>;

export interface Column {
  key: string;
  label: string;
}

// The columns of each table in their order: the grid shows them, the export writes those shown.
export const COLUMNS: Record<ReportKind, readonly Column[]> = {
  uc: [
    { key: 'number', label: 'Report' },
    { key: 'reported_at', label: 'Reported' },
    { key: 'status', label: 'Status' },
    { key: 'premise', label: 'Premise' },
    { key: 'category', label: 'Category' },
    { key: 'subCategory', label: 'Sub-category' },
    { key: 'hazard', label: 'Hazard' },
    { key: 'level', label: 'Criticality' },
    { key: 'reporter', label: 'Reporter' },
    { key: 'owner', label: 'Owner' },
    { key: 'description', label: 'Description' },
    { key: 'photo', label: 'Photo' },
    { key: 'video', label: 'Video' },
    { key: 'due', label: 'Due' },
    { key: 'escalated', label: 'Escalated' },
  ],
  bos: [
    { key: 'number', label: 'Report' },
    { key: 'reported_at', label: 'Reported' },
    { key: 'status', label: 'Status' },
    { key: 'behaviour', label: 'Behaviour' },
    { key: 'lsr', label: 'Rule' },
    { key: 'observed', label: 'Observed' },
    { key: 'dept', label: 'Department' },
    { key: 'reporter', label: 'Reporter' },
    { key: 'supervisor', label: 'Supervisor' },
    { key: 'feedback', label: 'Feedback' },
    { key: 'take_action', label: 'Action taken' },
    { key: 'due', label: 'Due' },
    { key: 'escalated', label: 'Escalated' },
  ],
};

// Status words as the console's history says them.
export const STATUS_TEXT: Record<ReportKind, Record<number, string>> = CONSOLE_STATUS_WORDS;

/** A stored status, and the code the lists answer for an open report past its days. */
const OPEN = { uc: 1, bos: 1 } as const;
const OVERDUE = { uc: 2, bos: 3 } as const;

export interface Filters {
  kind: ReportKind;
  statuses: number[];
  from?: Date;
  /** Exclusive: the day after the last day asked for. */
  until?: Date;
  overdueOnly: boolean;
  text?: string;
  reporter?: string;
  premise?: number;
  category?: number;
  subCategory?: number;
  level?: string;
  owner?: string;
  dept?: string;
  behaviour?: string;
  supervisor?: string;
}

export interface Paging {
  page: number;
  pageSize: number;
  sort: string;
  order: 'asc' | 'desc';
}

// Reports began long after 2000; a year past 9999 has no date text, and the embedded database fails on one.
const FIRST_YEAR = 2000;
const LAST_YEAR = 9999;

function localDay(text: string, name: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  if (y < FIRST_YEAR || y > LAST_YEAR) throw badRequest(`"${name}" must be a date from ${FIRST_YEAR} to ${LAST_YEAR}`);
  const day = new Date(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) throw badRequest(`"${name}" is not a date`);
  return day;
}

/** The filters of a query; dates are days in the plant's zone, "to" included. */
export function filtersOf(kind: ReportKind, q: FilterQuery): Filters {
  const f: Filters = {
    kind,
    statuses: q.status === undefined ? [] : [...new Set(q.status.split(',').map(Number))],
    overdueOnly: q.overdue === '1',
    text: q.q,
    reporter: q.reporter,
  };
  if (q.from !== undefined) f.from = localDay(q.from, 'from');
  if (q.to !== undefined) {
    const to = localDay(q.to, 'to');
    const until = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1);
    // The day after 9999-12-31 is no date: the last day leaves the range open.
    if (until.getFullYear() <= LAST_YEAR) f.until = until;
  }
  if (kind === 'uc') {
    Object.assign(f, {
      premise: q.premise === undefined ? undefined : Number(q.premise),
      category: q.category === undefined ? undefined : Number(q.category),
      subCategory: q.subCategory === undefined ? undefined : Number(q.subCategory),
      level: q.level,
      owner: q.owner,
    });
  } else {
    Object.assign(f, { dept: q.dept, behaviour: q.behaviour, supervisor: q.supervisor });
  }
  return f;
}

// Sortable columns: the stored value each sorts by and its SQL type (for resuming after a row).
// Nothing from the query reaches SQL but the choice of one of these.
type SortType = 'integer' | 'timestamptz' | 'text';
const sort = (expr: string, type: SortType = 'text') => ({ expr: sql.raw(expr), type });
const SORTS = {
  uc: {
    number: sort('r.id', 'integer'),
    reported_at: sort('r.reported_at', 'timestamptz'),
    status: sort('r.status', 'integer'),
    premise: sort('p.name'),
    category: sort('c.name'),
    subCategory: sort('s.name'),
    hazard: sort('r.hazard'),
    level: sort('r.level'),
    // A report that names nobody sorts as one without a reporter, so the order tells nothing.
    reporter: sort("case when r.anonymous then '' else r.username end"),
    owner: sort('s.owner_username'),
  },
  bos: {
    number: sort('b.id', 'integer'),
    reported_at: sort('b.reported_at', 'timestamptz'),
    status: sort('b.status', 'integer'),
    behaviour: sort('b.behaviour'),
    lsr: sort('b.lsr'),
    observed: sort('b.stafid'),
    dept: sort("coalesce(o.dept, '')"),
    reporter: sort('b.username'),
    supervisor: sort('b.manager'),
  },
} as const;

type SortSpec = { expr: ReturnType<typeof sql.raw>; type: SortType };

/** Rows after `after` in the order (sort value, id) runs. The value travels as text, cast back exactly. */
function afterWhere(spec: SortSpec, idRef: string, dir: 'asc' | 'desc', after: Resume) {
  return sql<SqlBool>`(${spec.expr}, ${sql.ref(idRef)}) ${sql.raw(dir === 'asc' ? '>' : '<')} (cast(${after.value} as ${sql.raw(spec.type)}), ${after.id})`;
}

export function pagingOf(kind: ReportKind, q: FilterQuery): Paging {
  const by = q.sort ?? 'reported_at';
  if (!Object.hasOwn(SORTS[kind], by)) throw badRequest(`"sort" must be one of ${Object.keys(SORTS[kind]).join(', ')}`);
  return { page: Number(q.page ?? 0), pageSize: Number(q.pageSize ?? 25), sort: by, order: q.order === 'asc' ? 'asc' : 'desc' };
}

/** The columns asked for, in the table's order; all of them when none are named. */
export function columnsOf(kind: ReportKind, q: FilterQuery): Column[] {
  if (q.columns === undefined || q.columns === '') return [...COLUMNS[kind]];
  const asked = new Set(q.columns.split(','));
  const unknown = [...asked].filter((k) => !COLUMNS[kind].some((c) => c.key === k));
  if (unknown.length > 0) throw badRequest(`Unknown column "${unknown[0]}"`);
  return COLUMNS[kind].filter((c) => asked.has(c.key));
}

/** A LIKE pattern that finds the text as typed (its % and _ are plain characters). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

function bosBase(db: DB) {
  return db.selectFrom('bos_reports as b').leftJoin('employees as o', 'o.username', 'b.stafid');
}

type UcEb = ExpressionBuilder<Database & { r: Database['uc_reports']; s: Database['uc_sub_categories']; c: Database['uc_categories']; p: Database['uc_premises'] }, 'r' | 's' | 'c' | 'p'>;
type BosEb = ExpressionBuilder<Database & { b: Database['bos_reports']; o: Database['employees'] }, 'b' | 'o'>;

/** The displayed-status filter: an open report reads as overdue once older than the cutoff. */
function statusWhere(
  eb: UcEb | BosEb,
  kind: ReportKind,
  alias: 'r' | 'b',
  statuses: number[],
  overdueOnly: boolean,
  cutoff: Date,
): Expression<SqlBool> | undefined {
  const status = sql.ref(`${alias}.status`);
  const at = sql.ref(`${alias}.reported_at`);
  const one = (code: number): Expression<SqlBool> => {
    if (code === OVERDUE[kind]) return sql<SqlBool>`(${status} = ${OPEN[kind]} and ${at} < ${cutoff})`;
    if (code === OPEN[kind]) return sql<SqlBool>`(${status} = ${OPEN[kind]} and ${at} >= ${cutoff})`;
    return sql<SqlBool>`${status} = ${code}`;
  };
  const parts: Expression<SqlBool>[] = [];
  if (statuses.length > 0) parts.push((eb as UcEb).or(statuses.map(one)));
  if (overdueOnly) parts.push(one(OVERDUE[kind]));
  return parts.length === 0 ? undefined : (eb as UcEb).and(parts);
}

function ucWhere(f: Filters, cutoff: Date) {
  return (eb: UcEb) => {
    const parts: Expression<SqlBool>[] = [];
    const st = statusWhere(eb, 'uc', 'r', f.statuses, false, cutoff);
    if (st) parts.push(st);
    // Overdue: new past its days, or reopened by the office and past its days since.
    if (f.overdueOnly) {
      parts.push(sql<SqlBool>`((r.status = ${OPEN.uc} and r.reported_at < ${cutoff}) or (r.status in (4, 5) and ${ucSinceSql} < ${cutoff}))`);
    }
    if (f.from) parts.push(eb('r.reported_at', '>=', f.from));
    if (f.until) parts.push(eb('r.reported_at', '<', f.until));
    if (f.text) parts.push(sql<SqlBool>`r.description ilike ${containsPattern(f.text)}`);
    if (f.reporter) parts.push(eb.and([eb('r.username', '=', f.reporter), eb('r.anonymous', '=', false)]));
    if (f.premise !== undefined) parts.push(eb('p.id', '=', f.premise));
    if (f.category !== undefined) parts.push(eb('c.id', '=', f.category));
    if (f.subCategory !== undefined) parts.push(eb('s.id', '=', f.subCategory));
    if (f.level) parts.push(eb('r.level', '=', f.level));
    if (f.owner) parts.push(eb('s.owner_username', '=', f.owner));
    return eb.and(parts);
  };
}

function bosWhere(f: Filters, cutoff: Date) {
  return (eb: BosEb) => {
    const parts: Expression<SqlBool>[] = [];
    const st = statusWhere(eb, 'bos', 'b', f.statuses, f.overdueOnly, cutoff);
    if (st) parts.push(st);
    if (f.from) parts.push(eb('b.reported_at', '>=', f.from));
    if (f.until) parts.push(eb('b.reported_at', '<', f.until));
    if (f.text) parts.push(sql<SqlBool>`b.feedback ilike ${containsPattern(f.text)}`);
    if (f.reporter) parts.push(eb('b.username', '=', f.reporter));
    if (f.dept) parts.push(eb('o.dept', '=', f.dept));
    if (f.behaviour) parts.push(eb('b.behaviour', '=', f.behaviour));
    if (f.supervisor) parts.push(eb('b.manager', '=', f.supervisor));
    return eb.and(parts);
  };
}

export interface ReportQueryOptions {
  overdueDays: number;
  now?: Date;
}

function cutoffOf(o: ReportQueryOptions): Date {
  return new Date((o.now ?? new Date()).getTime() - o.overdueDays * DAY_MS);
}

/** Where a batch of rows continues: after the last row's sort value and id, in the table's order. */
export interface Resume {
  value: string;
  id: number;
}

interface Fetch {
  offset?: number;
  limit: number;
  after?: Resume;
}

function shown(kind: ReportKind, stored: number, reportedAt: Date, cutoff: Date): number {
  return stored === OPEN[kind] && reportedAt < cutoff ? OVERDUE[kind] : stored;
}

/** A query's rows in the table's order (sort value, then id), from an offset or after a row. */
function inOrder<D, T extends keyof D, O>(q: SelectQueryBuilder<D, T, O>, spec: SortSpec, idRef: string, dir: 'asc' | 'desc', x: Fetch) {
  let w = q.orderBy(spec.expr, dir).orderBy(sql.ref(idRef), dir).limit(x.limit);
  if (x.after) w = w.where(afterWhere(spec, idRef, dir, x.after));
  if (x.offset) w = w.offset(x.offset);
  return w;
}

/** The columns every row of both tables opens with, and where a batch continues after it. */
function rowStart(kind: ReportKind, r: { id: number; reported_at: Date; status: number; sort_value: string }, cutoff: Date) {
  const status = shown(kind, r.status, r.reported_at, cutoff);
  return {
    resume: { value: r.sort_value, id: r.id },
    head: {
      id: r.id,
      number: reportNumber(kind === 'uc' ? 'UC' : 'BOS', r.id, r.reported_at),
      reported_at: formatDateTime(r.reported_at),
      status,
      statusText: STATUS_TEXT[kind][status] ?? '',
      overdue: status === OVERDUE[kind],
    },
  };
}

async function fetchUc(db: DB, f: Filters, p: Paging, o: ReportQueryOptions, x: Fetch) {
  const cutoff = cutoffOf(o);
  const spec: SortSpec = SORTS.uc[p.sort as keyof typeof SORTS.uc];
  const dir = p.order;
  const q = reportsWithPlace(db)
    .leftJoin('employees as re', 're.username', 'r.username')
    .leftJoin('employees as ow', 'ow.username', 's.owner_username')
    .select([
      'r.id',
      'r.reported_at',
      'r.status',
      'r.hazard',
      'r.level',
      'r.username',
      'r.anonymous',
      'r.description',
      'r.photo',
      'r.video',
      's.owner_username',
      's.name as sub_name',
      'c.name as cat_name',
      'p.name as premise_name',
      're.name as reporter_name',
      'ow.name as owner_name',
      ucSinceSql.as('since'),
      sql<string>`(${spec.expr})::text`.as('sort_value'),
    ])
    .where(ucWhere(f, cutoff));
  const rows = await inOrder(q, spec, 'r.id', dir, x).execute();
  const out = rows.map((r) => {
    const { resume, head } = rowStart('uc', r, cutoff);
    const waiting = (UC_WAITING as readonly number[]).includes(r.status);
    return {
      resume,
      row: {
        ...head,
        overdue: head.overdue || (waiting && new Date(r.since) < cutoff),
        due: waiting ? formatDateTime(dueAfter(new Date(r.since), o.overdueDays)) : '',
        escalated: '',
        premise: r.premise_name,
        category: r.cat_name,
        subCategory: r.sub_name,
        hazard: r.hazard,
        level: r.level,
        reporter: r.anonymous ? '' : r.username,
        reporterName: r.anonymous ? ANONYMOUS : (r.reporter_name ?? ''),
        owner: r.owner_username,
        ownerName: r.owner_name ?? '',
        description: r.description,
        photo: r.photo,
        video: r.video,
      } satisfies Static<typeof UcReportRow>,
    };
  });
  await withEscalation(db, 'uc', out.map((r) => r.row));
  return out;
}

async function fetchBos(db: DB, f: Filters, p: Paging, o: ReportQueryOptions, x: Fetch) {
  const cutoff = cutoffOf(o);
  const spec: SortSpec = SORTS.bos[p.sort as keyof typeof SORTS.bos];
  const dir = p.order;
  const q = bosBase(db)
    .leftJoin('employees as re', 're.username', 'b.username')
    .leftJoin('employees as su', 'su.username', 'b.manager')
    .select([
      'b.id',
      'b.reported_at',
      'b.status',
      'b.behaviour',
      'b.lsr',
      'b.stafid',
      'b.username',
      'b.manager',
      'b.feedback',
      'b.take_action',
      'o.name as observed_name',
      'o.dept',
      're.name as reporter_name',
      'su.name as supervisor_name',
      sql<string>`(${spec.expr})::text`.as('sort_value'),
    ])
    .where(bosWhere(f, cutoff));
  const rows = await inOrder(q, spec, 'b.id', dir, x).execute();
  const out = rows.map((r) => {
    const { resume, head } = rowStart('bos', r, cutoff);
    const waiting = r.status === OPEN.bos && r.behaviour === 'UNSAFE';
    return {
      resume,
      row: {
        ...head,
        due: waiting ? formatDateTime(dueAfter(r.reported_at, o.overdueDays)) : '',
        escalated: '',
        behaviour: r.behaviour,
        lsr: r.lsr,
        observed: r.stafid,
        observedName: r.observed_name ?? '',
        dept: r.dept ?? '',
        reporter: r.username,
        reporterName: r.reporter_name ?? '',
        supervisor: r.manager,
        supervisorName: r.supervisor_name ?? '',
        feedback: r.feedback,
        take_action: r.take_action,
      } satisfies Static<typeof BosReportRow>,
    };
  });
  await withEscalation(db, 'bos', out.map((r) => r.row));
  return out;
}

async function countOf(db: DB, f: Filters, o: ReportQueryOptions): Promise<number> {
  const cutoff = cutoffOf(o);
  const row =
    f.kind === 'uc'
      ? await reportsWithPlace(db).select(sql<number>`count(*)::int`.as('n')).where(ucWhere(f, cutoff)).executeTakeFirstOrThrow()
      : await bosBase(db).select(sql<number>`count(*)::int`.as('n')).where(bosWhere(f, cutoff)).executeTakeFirstOrThrow();
  return row.n;
}

/** One page of a console table and the number of rows all its pages hold. */
export async function reportPage(db: DB, f: Filters, p: Paging, o: ReportQueryOptions): Promise<Static<typeof ReportTablePage>> {
  const fetch = f.kind === 'uc' ? fetchUc : fetchBos;
  const [rows, total] = await Promise.all([
    fetch(db, f, p, o, { offset: p.page * p.pageSize, limit: p.pageSize }),
    countOf(db, f, o),
  ]);
  return { rows: rows.map((r) => r.row), total };
}

/**
 * Every row of the filtered table in its order, `batch` at a time, each batch read after the last
 * row of the one before: memory holds one batch whatever the table's size.
 */
export async function* reportRows(db: DB, f: Filters, p: Paging, o: ReportQueryOptions, batch = 1000): AsyncGenerator<ReportRow> {
  const fetch = f.kind === 'uc' ? fetchUc : fetchBos;
  // One cutoff for the whole export, so a row's status does not change halfway through.
  const fixed = { ...o, now: o.now ?? new Date() };
  let after: Resume | undefined;
  for (;;) {
    const rows = await fetch(db, f, p, fixed, { limit: batch, after });
    for (const r of rows) yield r.row;
    if (rows.length < batch) return;
    after = rows[rows.length - 1].resume;
  }
}
