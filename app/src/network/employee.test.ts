/*
 * Checks the employee look-up against a mocked backend: which queries are sent, how answers become
 * rows, and how one record is read. The lookup helper installs the answer and collects the "ref"
 * values that arrive, while a spy on console.log captures the message of each outcome. A short
 * query or a refused status gives an empty list, but an answer of the wrong shape rejects, and the
 * tests keep these two apart.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API, server } from '../test/server';
import { BackendService, employeeRecordFromJson } from './employee';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((c) => c.join(' '));

/**
 * The returned array is filled as requests come in, so it is read only after the look-up has been
 * awaited.
 */
function lookup(answer: () => Response) {
  const refs: (string | null)[] = [];
  server.use(
    http.get(API + '/api/bos/employee', ({ request }) => {
      refs.push(new URL(request.url).searchParams.get('ref'));
      return answer();
    }),
  );
  return refs;
}

const arjun = { uacc_username: '100004', ism_user_fullname: 'Arjun Kumar', dept_descr: 'Production' };
const siti = { uacc_username: '100003', ism_user_fullname: 'Siti Nurhaliza Omar' };

describe('BackendService.getSuggestions', () => {
  // "10" has two characters, one below the minimum of 3; the empty refs prove that no request went
  // out, not merely that no rows came back.
  it.each(['', 'a', '10'])('sends nothing for %j', async (query) => {
    const refs = lookup(() => HttpResponse.json([arjun]));
    await expect(BackendService.getSuggestions(query)).resolves.toEqual([]);
    expect(refs).toEqual([]);
    expect(lines()).toEqual(['Query needs to be at least 3 chars']);
  });

  // The mock reads the value back through searchParams, so an unescaped "&" would cut it down to
  // "Siti " and fail the comparison.
  it('sends a query with spaces, "&" and "/" as one intact value', async () => {
    const refs = lookup(() => HttpResponse.json([]));
    await BackendService.getSuggestions('Siti & Co/2 x');
    expect(refs).toEqual(['Siti & Co/2 x']);
  });

  // The 500 case carries a valid employee on purpose: the status decides, and the body is not
  // turned into rows.
  it.each([
    { what: 'two employees', answer: () => HttpResponse.json([arjun, siti]), rows: [
      { emplid: '100004', name: 'Arjun Kumar' },
      { emplid: '100003', name: 'Siti Nurhaliza Omar' },
    ], line: 'Number of suggestion: 2.' },
    { what: 'an empty list', answer: () => HttpResponse.json([]), rows: [], line: 'Number of suggestion: 0.' },
    { what: 'status 500', answer: () => HttpResponse.json([arjun], { status: 500 }), rows: [], line: 'Request failed with status: 500.' },
  ])('turns $what into rows in answer order', async ({ answer, rows, line }) => {
    lookup(answer);
    await expect(BackendService.getSuggestions('100')).resolves.toEqual(rows);
    expect(lines()).toEqual([line]);
  });

  // In the second case the first element is valid, yet no partial list is given, since one bad
  // element throws while the whole array is mapped.
  it.each([
    ['a body that is not a list', () => HttpResponse.json({ rows: [] })],
    ['an element without a text name', () => HttpResponse.json([arjun, { uacc_username: '100005', ism_user_fullname: null }])],
    ['a numeric employee ID', () => HttpResponse.json([{ ...arjun, uacc_username: 100004 }])],
    ['no connection', () => HttpResponse.error()],
  ])('fails the whole look-up for %s', async (_label, answer) => {
    lookup(answer);
    await expect(BackendService.getSuggestions('100')).rejects.toThrow();
  });
});

describe('employee records', () => {
  const record = {
    ...arjun,
    position_descr: 'Machine Operator',
    vd_busline_reporto: '100003',
    reporto: 'Siti Nurhaliza Omar',
    reporto_dept: 'Production',
  };

  // Only this key may come as something other than text; even null becomes the text "null".
  it.each([
    ['a text', '100003', '100003'],
    ['a number', 12345, '12345'],
    ['null', null, 'null'],
  ])('takes a supervisor ID given as %s as text', (_label, value, text) => {
    expect(employeeRecordFromJson({ ...record, vd_busline_reporto: value }).vd_busline_reporto).toBe(text);
  });

  it('refuses a record whose name is not a text', () => {
    expect(() => employeeRecordFromJson({ ...record, reporto: null })).toThrow(/reporto/);
  });
});
