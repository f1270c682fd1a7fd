/*
 * Checks the console's table export at three depths: the quoting of a single CSV field, the
 * filtered CSV and XLSX answers over three reports, and both formats over 100,000 generated ones.
 * The small cases use in-process injection, which hands back a finished body; the large ones
 * listen on a real port and use fetch, so the body can be read piece by piece. Both exporting
 * groups share one server, database and admin token and empty the report tables before filling
 * them, so they must run one after the other.
 */
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { daysAgo, manyUcReports, ucReport, withoutReports } from './console_fixtures.ts';
import { formatDateTime } from '../src/util/time.ts';
import { csvField } from '../src/console/export_writers.ts';

let admin: string;

const t = testServerForSuite();
beforeAll(async () => {
  admin = await t.login('100001');
});

const exportOf = (kind: string, format: string, query = '') =>
  t.app.inject({ url: `/corvane/api/console/export/${kind}/${format}?${query}`, headers: t.auth(admin) });

/** CSV records, quotes and line breaks inside fields understood. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  const endField = () => {
    record.push(field);
    field = '';
  };
  // A leading byte order mark is stepped over; otherwise it would become part of the first header
  // cell and the header comparison would fail.
  for (let i = text.startsWith('\ufeff') ? 1 : 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one literal quote, so both characters are
      // consumed at once. The field "said ""stop""" comes out as said "stop".
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\r' && text[i + 1] === '\n') {
      // A record ends only at CR LF outside quotes; a bare line feed is kept as field text.
      endField();
      records.push(record);
      record = [];
      i++;
    } else field += ch;
  }
  // Whatever follows the last CR LF is not returned, so a final row without its line ending would
  // be missing from the result.
  return records;
}

describe('csv fields', () => {
  it.each([
    ['plain', 'Press Line 1', 'Press Line 1'],
    ['with a comma', 'Dock 1, north', '"Dock 1, north"'],
    ['with quotes and a line break', 'said "stop"\nthen left', '"said ""stop""\nthen left"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-1', "'-1"],
    ['nothing', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('exporting the filtered table', () => {
  let ids: number[];
  let reportedAt: Date;
  beforeAll(async () => {
    await withoutReports(t);
    // Kept in a variable because the CSV test formats this same instant for its expected cell.
    reportedAt = daysAgo(3);
    // The second report has level Low, so level=High must leave ids[0] and ids[2].
    ids = [
      await ucReport(t, { place: 'press', level: 'High', reportedAt, photo: 'https://corvane.test/corvane/uploads/uc/2025-01-01_1.jpg', description: 'Guard, "loose"\nagain' }),
      await ucReport(t, { place: 'press', level: 'Low', reportedAt: daysAgo(4) }),
      await ucReport(t, { place: 'spray', level: 'High', reportedAt: daysAgo(5) }),
    ];
  });

  it('writes the rows the filter finds, in the columns asked for, dates in the plant’s zone', async () => {
    const res = await exportOf('uc', 'csv', 'level=High&columns=number,reported_at,subCategory,description,photo&sort=number&order=asc');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="uc-reports-\d{4}-\d{2}-\d{2}\.csv"$/);
    const [header, ...rows] = parseCsv(res.body);
    expect(header).toEqual(['Report', 'Reported', 'Sub-category', 'Description', 'Photo']);
    expect(rows.map((r) => r[0])).toEqual([ids[0], ids[2]].map((id) => expect.stringMatching(new RegExp(`^UC/\\d{4}/${id}$`))));
    // The first cell is compared with itself, as its pattern was checked just above; the
    // description shows that a comma, quotes and a line break survive the round trip.
    expect(rows[0]).toEqual([rows[0][0], formatDateTime(reportedAt), 'Press Line 1', 'Guard, "loose"\nagain', 'https://corvane.test/corvane/uploads/uc/2025-01-01_1.jpg']);
  });

  it('writes the same rows as an XLSX sheet, columns in the table’s order', async () => {
    const res = await exportOf('uc', 'xlsx', 'level=High&columns=number,subCategory,status');
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, hence a slice at both
    // levels.
    const values = sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));
    // The query asks for subCategory before status, yet Status comes first here. Without a sort
    // the newer report leads: three days old, then five.
    expect(values).toEqual([
      ['Report', 'Status', 'Sub-category'],
      [expect.stringMatching(new RegExp(`/${ids[0]}$`)), 'New', 'Press Line 1'],
      [expect.stringMatching(new RegExp(`/${ids[2]}$`)), 'New', 'Spray Booth'],
    ]);
  });

  it('refuses an unknown column before it starts the file', async () => {
    const res = await exportOf('uc', 'csv', 'columns=number,password_hash');
    // A 400 with a JSON body is possible only while the headers are unsent, so the columns have to
    // be checked before the first byte goes out.
    expect([res.statusCode, res.json()]).toEqual([400, { status: 'error', message: 'Unknown column "password_hash"' }]);
  });
});

describe('exporting 100,000 reports', () => {
  const N = 100_000;
  let url: string;
  beforeAll(async () => {
    await withoutReports(t);
    await manyUcReports(t, N);
    url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  }, 600_000);

  // The heap that is really held, garbage collected first (the server runs in this process).
  v8.setFlagsFromString('--expose-gc');
  // Setting the flag after start-up does not add gc to the global object already in use; a freshly
  // made context does have it.
  const gc = vm.runInNewContext('gc') as () => void;
  const liveHeap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };

  /** Reads the answer as it comes, counting lines and sampling the live heap every four megabytes. */
  async function streamed(format: string) {
    // Taken before the request, so the peak measures growth during the export and not what the
    // process held already.
    const base = liveHeap();
    const res = await fetch(`${url}/corvane/api/console/export/uc/${format}?sort=reported_at`, { headers: t.auth(admin) });
    expect(res.status).toBe(200);
    let peak = 0;
    let bytes = 0;
    let sampledAt = 0;
    let lines = 0;
    const pieces: Buffer[] = [];
    for await (const piece of Readable.fromWeb(res.body as never) as AsyncIterable<Buffer>) {
      bytes += piece.length;
      // Counting the byte 10 works across piece boundaries, and no multi-byte UTF-8 character
      // contains it. CSV pieces are dropped after counting, so the test does not hold the file
      // itself.
      if (format === 'csv') for (const b of piece) if (b === 10) lines++;
      if (format === 'xlsx') pieces.push(piece);
      // A forced collection is slow, so it runs once per four megabytes and not for each piece.
      if (bytes - sampledAt > 4 * 1024 * 1024) {
        sampledAt = bytes;
        peak = Math.max(peak, liveHeap() - base);
      }
    }
    return { bytes, lines, peak, pieces };
  }

  it('streams every row of the CSV without holding the file', async () => {
    const { bytes, lines, peak } = await streamed('csv');
    // Header, then one line per report (no field of these reports breaks a line).
    expect(lines).toBe(N + 1);
    // More than ten megabytes also guarantees at least one heap sample; with none, the peak would
    // stay 0 and the check below would pass without measuring.
    expect(bytes).toBeGreaterThan(10 * 1024 * 1024);
    // The file held whole would keep at least its bytes alive; the export holds about one batch.
    expect(peak).toBeLessThan(bytes / 2);
  }, 600_000);

  it('streams every row of the XLSX sheet', async () => {
    const { pieces } = await streamed('xlsx');
    let rows = 0;
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(pieces), { worksheets: 'emit', sharedStrings: 'cache' });
    // The loop counts the header as a row too, hence N + 1.
    for await (const sheet of reader) for await (const _row of sheet as AsyncIterable<unknown>) rows++;
    expect(rows).toBe(N + 1);
  }, 600_000);
});
