import type { Static } from '@corvane/contract';
import type { ReportKind as ReportKindShape } from '@corvane/contract/console_reports';
import { translate, type MessageId } from '../i18n/i18n';

export type ReportKind = Static<typeof ReportKindShape>;

/** What the table's filter bar holds; empty texts and nulls filter nothing. */
export interface ReportFilters {
  statuses: number[];
  /** "yyyy-MM-dd", both days included. */
  from: string;
  to: string;
  overdueOnly: boolean;
  text: string;
  reporter: string;
  // UC
  premise: number | null;
  category: number | null;
  subCategory: number | null;
  level: string;
  owner: string;
  // B.O.S
  dept: string;
  behaviour: '' | 'SAFE' | 'UNSAFE';
  supervisor: string;
}

export const NO_FILTERS: ReportFilters = {
  statuses: [],
  from: '',
  to: '',
  overdueOnly: false,
  text: '',
  reporter: '',
  premise: null,
  category: null,
  subCategory: null,
  level: '',
  owner: '',
  dept: '',
  behaviour: '',
  supervisor: '',
};

export interface TableView {
  page: number;
  pageSize: number;
  sort?: { field: string; order: 'asc' | 'desc' };
}

/** The words of each status code, in the table, its filter, the report's page and the history. */
export const STATUS_WORDS: Record<ReportKind, Record<number, MessageId>> = {
  uc: {
    1: 'console.status.new',
    2: 'console.status.overdue',
    3: 'console.status.answered',
    4: 'console.status.reopened',
    5: 'console.status.sentBack',
    6: 'console.status.closed',
    7: 'console.status.closedWithoutAction',
  },
  bos: { 1: 'console.status.new', 3: 'console.status.overdue', 4: 'console.status.closed' },
};

const choices = (kind: ReportKind) => Object.entries(STATUS_WORDS[kind]).map(([code, label]) => ({ code: Number(code), label }));

/** The status codes each table's filter offers, in the words the table and the history use. */
export const STATUS_CHOICES: Record<ReportKind, { code: number; label: MessageId }[]> = { uc: choices('uc'), bos: choices('bos') };

/**
 * The server query of a table: its filters (those of the other table left out), the page and the
 * order, and for an export the columns shown. Texts are sent trimmed; empty ones not at all.
 */
export function reportQuery(kind: ReportKind, f: ReportFilters, view?: TableView, columns?: readonly string[]): URLSearchParams {
  const q = new URLSearchParams();
  const text = (key: string, value: string) => {
    const v = value.trim();
    if (v !== '') q.set(key, v);
  };
  const id = (key: string, value: number | null) => {
    if (value !== null) q.set(key, String(value));
  };
  const offered = new Set(STATUS_CHOICES[kind].map((s) => s.code));
  const statuses = [...new Set(f.statuses)].filter((s) => offered.has(s)).sort((a, b) => a - b);
  if (statuses.length > 0) q.set('status', statuses.join(','));
  if (f.overdueOnly) q.set('overdue', '1');
  text('from', f.from);
  text('to', f.to);
  text('q', f.text);
  text('reporter', f.reporter);
  if (kind === 'uc') {
    // The narrowest place chosen says it all; its parents are implied.
    if (f.subCategory !== null) id('subCategory', f.subCategory);
    else if (f.category !== null) id('category', f.category);
    else id('premise', f.premise);
    text('level', f.level);
    text('owner', f.owner);
  } else {
    text('dept', f.dept);
    if (f.behaviour !== '') q.set('behaviour', f.behaviour);
    text('supervisor', f.supervisor);
  }
  if (view !== undefined) {
    q.set('page', String(view.page));
    q.set('pageSize', String(view.pageSize));
    if (view.sort !== undefined) {
      q.set('sort', view.sort.field);
      q.set('order', view.sort.order);
    }
  }
  if (columns !== undefined) q.set('columns', columns.join(','));
  return q;
}

/** Whether the two dates make a range: "to" not before "from". */
export function rangeProblem(f: Pick<ReportFilters, 'from' | 'to'>): string | undefined {
  return f.from !== '' && f.to !== '' && f.to < f.from ? translate('console.filters.toBeforeFrom') : undefined;
}

/**
 * The filters as the console's address carries them, so a filtered table can be shared: the
 * server query's words, with every chosen place (the pickers need its parents too).
 */
export function addressQuery(kind: ReportKind, f: ReportFilters): URLSearchParams {
  const q = reportQuery(kind, f);
  if (kind === 'uc') {
    q.delete('premise');
    q.delete('category');
    q.delete('subCategory');
    if (f.premise !== null) q.set('premise', String(f.premise));
    if (f.premise !== null && f.category !== null) q.set('category', String(f.category));
    if (f.premise !== null && f.category !== null && f.subCategory !== null) q.set('subCategory', String(f.subCategory));
  }
  return q;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^[1-9]\d{0,8}$/;

/** The filters an address holds; a value that is no filter of this table is left out. */
export function filtersFromAddress(kind: ReportKind, q: URLSearchParams): ReportFilters {
  const text = (key: string) => (q.get(key) ?? '').trim();
  const id = (key: string) => (ID.test(text(key)) ? Number(text(key)) : null);
  const day = (key: string) => (DAY.test(text(key)) ? text(key) : '');
  const offered = new Set(STATUS_CHOICES[kind].map((s) => s.code));
  const statuses = text('status')
    .split(',')
    .map((s) => Number(s))
    .filter((s) => offered.has(s));
  const f: ReportFilters = {
    ...NO_FILTERS,
    statuses: [...new Set(statuses)].sort((a, b) => a - b),
    from: day('from'),
    to: day('to'),
    overdueOnly: q.get('overdue') === '1',
    text: text('q'),
    reporter: text('reporter'),
  };
  if (kind === 'uc') {
    f.premise = id('premise');
    f.category = f.premise === null ? null : id('category');
    f.subCategory = f.category === null ? null : id('subCategory');
    f.level = text('level');
    f.owner = text('owner');
  } else {
    f.dept = text('dept');
    const behaviour = text('behaviour');
    f.behaviour = behaviour === 'SAFE' || behaviour === 'UNSAFE' ? behaviour : '';
    f.supervisor = text('supervisor');
  }
  return f;
}
