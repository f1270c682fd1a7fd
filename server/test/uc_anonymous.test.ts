/*
 * Files two UC reports by the same employee, one with the anonymous flag and one without, and
 * checks which answers carry the reporter's number or name. The setup signs in four employees,
 * files both reports and has an administrator change the status of the anonymous one; the tests
 * then find the reports by the two ids it keeps or by the mark in their descriptions. They read
 * the stored row, the phone and console endpoints, both exports and the stored notifications. The
 * last test also writes: it answers the named report as its owner and files a B.O.S report.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { ownerAnswerBody, PLACES, requests, storedUc, ucReportBody } from './uc_fixtures.ts';

// 100004 (Arjun Kumar) files at the press, owned by 100002; 100001 is an administrator; 100003 is nobody to the report.
const REPORTER_ID = '100004';
const REPORTER_NAME = 'Arjun Kumar';
/**
 * Goes into both descriptions, followed by "true" or "false". A console search for the mark alone
 * therefore finds both reports, and one for the mark with "%20true" finds just the anonymous one.
 */
const MARK = 'anonymous-mark-7f3a';

const tokens: Record<string, string> = {};
/**
 * Both helpers are set in beforeAll, so they can be called inside tests but not while the suites
 * are being defined.
 */
let get: ReturnType<typeof requests>['get'];
let post: ReturnType<typeof requests>['post'];
let anonymousId: number;
let namedId: number;

const t = testServerForSuite();
beforeAll(async () => {
  for (const id of ['100001', '100002', '100003', '100004']) tokens[id] = await t.login(id);
  ({ get, post } = requests(t, tokens));
  // The flag is sent for the anonymous report only. The named one leaves the key out instead of
  // sending false, so it also shows what a report without the key is stored as.
  const file = async (anonymous: boolean) => {
    const res = await post('/corvane/api/uc/report', REPORTER_ID, ucReportBody({ description: `${MARK} ${anonymous}`, ...(anonymous ? { anonymous } : {}) }));
    expect(res.statusCode).toBe(200);
    return (res.json() as { id: number }).id;
  };
  anonymousId = await file(true);
  namedId = await file(false);
  // The console changes its status, so the audit has a record of it.
  const changed = await post(`/corvane/api/console/reports/uc/${anonymousId}/status`, '100001', { status: 7, reason: 'Duplicate of another report' });
  expect(changed.statusCode).toBe(200);
});

/** Every cell of a workbook as one text. */
async function xlsxText(bytes: Buffer): Promise<string> {
  // A workbook is a compressed archive, so a search of the raw bytes would miss a name that is in
  // it. The cells have to be unpacked before names() can judge them.
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const cells: string[] = [];
  // Empty rows and cells are skipped by the iterators. The "void" drops the number that push
  // returns.
  book.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => void cells.push(String(cell.value)))));
  // Proves that the cells were really read. Without it an empty or misread workbook would pass the
  // check that no name is in it.
  expect(cells.join(' ')).toContain('Anonymous');
  return cells.join('\n');
}

/**
 * Searches the whole raw text for the number or the name, so a leak in any field counts, whatever
 * the shape of the answer.
 */
const names = (text: string) => text.includes(REPORTER_ID) || text.includes(REPORTER_NAME);

describe('who is told who filed a report that names nobody', () => {
  it('stores the reporter, for their own list, outcomes and limits only', async () => {
    // Reads the row past the API. The reporter stays in it, which is what lets their own list and
    // outcomes still find the report.
    const row = await storedUc(t, anonymousId);
    expect(row).toMatchObject({ username: REPORTER_ID, anonymous: true });
    expect((await storedUc(t, namedId)).anonymous).toBe(false);
  });

  // Every road to a report, and whether its answer may name the reporter.
  const roads: { road: string; as: string; url: () => string; named: boolean; code?: number }[] = [
    { road: 'phone detail', as: '100002', url: () => `/corvane/api/uc/report/detail/${anonymousId}`, named: false },
    { road: 'phone detail', as: '100001', url: () => `/corvane/api/uc/report/detail/${anonymousId}`, named: false },
    { road: 'phone detail', as: REPORTER_ID, url: () => `/corvane/api/uc/report/detail/${anonymousId}`, named: true },
    { road: 'phone detail', as: '100003', url: () => `/corvane/api/uc/report/detail/${anonymousId}`, named: false, code: 404 },
    { road: "owner's list", as: '100002', url: () => `/corvane/api/uc/report/list/${PLACES.press.owner}`, named: false },
    { road: 'all reports', as: '100001', url: () => '/corvane/api/uc/report/list/', named: false },
    { road: 'console table', as: '100001', url: () => `/corvane/api/console/reports/uc?q=${MARK}%20true`, named: false },
    { road: 'console table sorted by reporter', as: '100001', url: () => `/corvane/api/console/reports/uc?q=${MARK}%20true&sort=reporter`, named: false },
    { road: 'console report page', as: '100001', url: () => `/corvane/api/console/reports/uc/${anonymousId}`, named: false },
    { road: 'console export CSV', as: '100001', url: () => `/corvane/api/console/export/uc/csv?q=${MARK}%20true`, named: false },
    { road: 'console export XLSX', as: '100001', url: () => `/corvane/api/console/export/uc/xlsx?q=${MARK}%20true`, named: false },
    { road: 'console trends', as: '100001', url: () => '/corvane/api/console/trends/uc-criticality', named: false },
    { road: 'console trends', as: '100001', url: () => '/corvane/api/console/trends/open-by-premise', named: false },
    { road: 'console audit', as: '100001', url: () => '/corvane/api/console/audit', named: false },
  ];

  // The table holds each url as a function because it is built before beforeAll has set
  // anonymousId. A row without a code expects 200; the 404 row has its error body searched for the
  // name as well.
  it.each(roads)('$road as $as names the reporter: $named', async ({ as, url, named, code }) => {
    const res = await get(url(), as);
    expect(res.statusCode).toBe(code ?? 200);
    expect(names(url().includes('xlsx') ? await xlsxText(res.rawPayload) : res.body)).toBe(named);
  });

  it('the admin detail shows "Anonymous" where the submitter is named; the reporter sees their own name', async () => {
    // The detail endpoint answers an array, and the name is taken from its first entry.
    const as = async (who: string) => ((await get(`/corvane/api/uc/report/detail/${anonymousId}`, who)).json() as { name: string }[])[0]!.name;
    expect(await as('100001')).toBe('Anonymous');
    expect(await as('100002')).toBe('Anonymous');
    expect(await as(REPORTER_ID)).toBe(REPORTER_NAME);
  });

  it('the console shows "Anonymous" for the report and its filing, and still names a report that asked for nothing', async () => {
    const page = (await get(`/corvane/api/console/reports/uc/${anonymousId}`, '100001')).json() as {
      reporter: { username: string; name: string };
      history: { action: string; actor: string; actorName: string }[];
    };
    // Number and name must both be gone: an empty username beside "Anonymous" leaves nothing to
    // look the employee up by. The exact match also fails on an extra key.
    expect(page.reporter).toEqual({ username: '', name: 'Anonymous' });
    expect(page.history.find((h) => h.action === 'created')).toMatchObject({ actor: '', actorName: 'Anonymous' });
    // Searches for the mark alone, so both reports come back in one answer and the hidden and the
    // named row are compared side by side.
    const table = (await get(`/corvane/api/console/reports/uc?q=${MARK}`, '100001')).json() as { rows: { id: number; reporter: string; reporterName: string }[] };
    expect(table.rows.find((r) => r.id === anonymousId)).toMatchObject({ reporter: '', reporterName: 'Anonymous' });
    expect(table.rows.find((r) => r.id === namedId)).toMatchObject({ reporter: REPORTER_ID, reporterName: REPORTER_NAME });
    const csv = (await get(`/corvane/api/console/export/uc/csv?q=${MARK}`, '100001')).body;
    expect(csv).toContain(`${REPORTER_ID} ${REPORTER_NAME}`);
    // Picks the anonymous report's own line by its description, since the same file also holds the
    // named report's line with the real name.
    expect(csv.split('\r\n').find((line) => line.includes(`${MARK} true`))).toContain('Anonymous');
  });

  it("the console's reporter filter does not find it", async () => {
    const table = (await get(`/corvane/api/console/reports/uc?q=${MARK}&reporter=${REPORTER_ID}`, '100001')).json() as { rows: { id: number }[] };
    // The search text alone matches both reports, so it is the reporter filter that leaves the
    // anonymous one out. If it were found here, the filter would give away who filed it.
    expect(table.rows.map((r) => r.id)).toEqual([namedId]);
  });

  it('the reporter still lists it and hears its outcome; no notification names them', async () => {
    const mine = (await get(`/corvane/api/uc/report/mylist/${REPORTER_ID}`, REPORTER_ID)).json() as { id: number }[];
    expect(mine.map((r) => r.id)).toContain(anonymousId);
    // The status change in the setup is the outcome meant here. Its notification is recognised by
    // the report id after a slash.
    const outcomes = await storedPushes(t, REPORTER_ID);
    expect(outcomes.some((p) => p.content.includes(`/${anonymousId}`))).toBe(true);
    for (const target of ['100001', '100002']) {
      for (const p of await storedPushes(t, target)) expect(names(p.heading + p.content)).toBe(false);
    }
  });

  it('an owner answer cannot make a report anonymous, and a B.O.S observation stays named', async () => {
    // The flag travels in an otherwise valid answer, which is accepted with 200. The stored row
    // then has to show that the flag had no effect.
    const answer = await post('/corvane/api/uc/report-owner', '100002', { ...ownerAnswerBody('100002', namedId), anonymous: true });
    expect(answer.statusCode).toBe(200);
    expect((await storedUc(t, namedId)).anonymous).toBe(false);
    const bos = await post('/corvane/api/bos/report', REPORTER_ID, {
      username: REPORTER_ID,
      site: 'Doza',
      manager: '100003',
      stafid: '100100',
      behavior: 'SAFE',
      lsr: 'Work at Height',
      feedback: MARK,
      anonymous: true,
    });
    expect(bos.statusCode).toBe(200);
    const table = (await get(`/corvane/api/console/reports/bos?q=${MARK}`, '100001')).json() as { rows: { reporter: string; reporterName: string }[] };
    // Exactly one row is expected: the two UC reports carry the same mark but do not belong to the
    // B.O.S table.
    expect(table.rows).toEqual([expect.objectContaining({ reporter: REPORTER_ID, reporterName: REPORTER_NAME })]);
  });
});
