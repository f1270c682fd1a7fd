/*
 * Checks both directions between the filter bar's values and URL parameters. The first group
 * covers the server query, which drops what the table does not offer and sends just the narrowest
 * place, and the check on date order. The second covers the console's address, which keeps the
 * parent places and must read back to the same filters. Expected filters are built over
 * NO_FILTERS, so a case names just what differs from an empty bar.
 */
import { describe, expect, it } from 'vitest';
import { addressQuery, filtersFromAddress, NO_FILTERS, rangeProblem, reportQuery, type ReportFilters, type ReportKind, type TableView } from './report_filters';

/**
 * The spread comes second, so the values given replace the defaults.
 */
const f = (over: Partial<ReportFilters>): ReportFilters => ({ ...NO_FILTERS, ...over });

describe('the table filters become the server query', () => {
  it.each<[string, ReportKind, ReportFilters, TableView | undefined, string]>([
    ['nothing chosen', 'uc', NO_FILTERS, undefined, ''],
    ['the page and order', 'uc', NO_FILTERS, { page: 2, pageSize: 50, sort: { field: 'premise', order: 'asc' } }, 'page=2&pageSize=50&sort=premise&order=asc'],
    ['statuses sorted, once each', 'uc', f({ statuses: [6, 1, 6] }), undefined, 'status=1%2C6'],
    ['a status the table has not dropped', 'bos', f({ statuses: [2, 3] }), undefined, 'status=3'],
    ['overdue only', 'uc', f({ overdueOnly: true }), undefined, 'overdue=1'],
    ['a date range', 'uc', f({ from: '2026-01-01', to: '2026-03-31' }), undefined, 'from=2026-01-01&to=2026-03-31'],
    ['texts trimmed, blank ones left out', 'uc', f({ text: '  oil leak ', reporter: '   ', owner: '100002' }), undefined, 'q=oil+leak&owner=100002'],
    ['a premise', 'uc', f({ premise: 3 }), undefined, 'premise=3'],
    ['the narrowest place only', 'uc', f({ premise: 3, category: 9, subCategory: 21 }), undefined, 'subCategory=21'],
    ['a category within its premise', 'uc', f({ premise: 3, category: 9 }), undefined, 'category=9'],
    ['criticality', 'uc', f({ level: 'High' }), undefined, 'level=High'],
    ['the UC filters left out of B.O.S', 'bos', f({ premise: 3, level: 'High', owner: '100002' }), undefined, ''],
    ['the B.O.S filters', 'bos', f({ dept: 'Production', behaviour: 'UNSAFE', supervisor: '100003' }), undefined, 'dept=Production&behaviour=UNSAFE&supervisor=100003'],
    ['the B.O.S filters left out of UC', 'uc', f({ dept: 'Production', behaviour: 'SAFE' }), undefined, ''],
    ['text with signs as typed', 'uc', f({ text: '50% & more' }), undefined, 'q=50%25+%26+more'],
  ])('%s', (_name, kind, filters, view, expected) => {
    // Compared as text, so the order of the parameters and their encoding count too: a comma
    // becomes %2C, a space becomes + and a percent sign %25.
    expect(reportQuery(kind, filters, view).toString()).toBe(expected);
  });

  it('names the columns shown for an export', () => {
    // Columns keep the order given and come last; without a view there is no page or order in the
    // query.
    expect(reportQuery('uc', f({ level: 'Low' }), undefined, ['number', 'photo']).toString()).toBe('level=Low&columns=number%2Cphoto');
  });

  // The same day twice is a valid range, since both days are included, and a range open at one end
  // has nothing to compare.
  it.each([
    [{ from: '2026-02-01', to: '2026-01-31' }, '"To" is before "From"'],
    [{ from: '2026-02-01', to: '2026-02-01' }, undefined],
    [{ from: '', to: '2026-01-31' }, undefined],
  ])('date range %j', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem);
  });
});

describe('the table filters in the address', () => {
  // Reading back sorts statuses, removes repeats and trims texts, so these filters are already in
  // that form; [5, 1] would come back as [1, 5] and fail.
  it.each<[string, ReportKind, ReportFilters, string]>([
    ['nothing chosen', 'uc', NO_FILTERS, ''],
    ['every place chosen, for the pickers', 'uc', f({ premise: 3, category: 9, subCategory: 21 }), 'premise=3&category=9&subCategory=21'],
    ['UC filters together', 'uc', f({ statuses: [1, 5], overdueOnly: true, from: '2026-01-01', text: 'oil leak', level: 'High', owner: '100002', premise: 3 }), 'status=1%2C5&overdue=1&from=2026-01-01&q=oil+leak&level=High&owner=100002&premise=3'],
    ['B.O.S filters', 'bos', f({ statuses: [4], dept: 'Production', behaviour: 'UNSAFE', supervisor: '100003', reporter: '100004' }), 'status=4&reporter=100004&dept=Production&behaviour=UNSAFE&supervisor=100003'],
  ])('%s: written and read back the same', (_name, kind, filters, address) => {
    expect(addressQuery(kind, filters).toString()).toBe(address);
    // Parsed from the expected text, so reading is tested on its own and not on whatever the
    // writer produced.
    expect(filtersFromAddress(kind, new URLSearchParams(address))).toEqual(filters);
  });

  // A dropped parent takes its children along: "1;drop" is no id, so premise becomes null and the
  // well-formed category 4 goes too. In "2,3,x" B.O.S has no status 2 and "x" is not a number,
  // which leaves 3.
  it.each<[string, ReportKind, string, Partial<ReportFilters>]>([
    ['a status the table does not have', 'bos', 'status=2,3,x', { statuses: [3] }],
    ['a date not written yyyy-MM-dd', 'uc', 'from=yesterday&to=31/01/2026', {}],
    ['a place id that is no id', 'uc', 'premise=1;drop&category=4', {}],
    ['a category without its premise', 'uc', 'category=4&subCategory=9', {}],
    ['a behaviour of neither kind', 'bos', 'behaviour=maybe', {}],
    ['the other table’s filters', 'bos', 'premise=3&level=High', {}],
  ])('leaves out %s', (_name, kind, address, expected) => {
    // The whole object is compared, so a stray value landing in another field would fail as well.
    expect(filtersFromAddress(kind, new URLSearchParams(address))).toEqual(f(expected));
  });
});
