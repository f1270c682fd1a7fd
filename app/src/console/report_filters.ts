import type { Static } from '@corvane/contract';
import type { ReportKind as ReportKindShape } from '@corvane/contract/console_reports';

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

/** The status codes each table's filter offers, with the phone's badge words. */
export const STATUS_CHOICES: Record<ReportKind, { code: number; label: string }[]> = {
  uc: [
    { code: 1, label: 'New' },
    { code: 2, label: 'Overdue' },
    { code: 3, label: 'Pending' },
    { code: 4, label: 'ReOpen (after close)' },
    { code: 5, label: 'ReOpen (sent back)' },
    { code: 6, label: 'Closed' },
    { code: 7, label: 'Closed without action' },
  ],
  bos: [
    { code: 1, label: 'New' },
    { code: 3, label: 'Overdue' },
    { code: 4, label: 'Closed' },
  ],
};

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
  return f.from !== '' && f.to !== '' && f.to < f.from ? '"To" is before "From"' : undefined;
}

/** The filters a console address asks for ("?overdue=1" from the morning digest); none otherwise. */
export function filtersOfAddress(search: string): ReportFilters {
  return new URLSearchParams(search).get('overdue') === '1' ? { ...NO_FILTERS, overdueOnly: true } : NO_FILTERS;
}
