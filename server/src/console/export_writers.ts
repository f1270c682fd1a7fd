import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { Column, ReportRow } from './report_query.ts';

/** A CSV field: quoted when it holds a separator, quote or line break; a leading formula sign made plain text. */
export function csvField(value: string | number | boolean | null): string {
  let text = value === null ? '' : String(value);
  // A spreadsheet would run "=…", "+…", "-…", "@…" as a formula: an exported description must stay text.
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

export function csvLine(values: readonly (string | number | boolean | null)[]): string {
  return values.map(csvField).join(',') + '\r\n';
}

export function cellOf(row: ReportRow, column: Column): string | number | boolean | null {
  if (column.key === 'status') return row.statusText;
  // A report that names nobody has no reporter ID, only the word in its place.
  if (column.key === 'reporter') return row.reporter ? (row.reporterName ? `${row.reporter} ${row.reporterName}` : row.reporter) : (row.reporterName ?? '');
  if (column.key === 'owner') return row.ownerName ? `${row.owner} ${row.ownerName}` : row.owner;
  if (column.key === 'supervisor') return row.supervisorName ? `${row.supervisor} ${row.supervisorName}` : row.supervisor;
  if (column.key === 'observed') return row.observedName ? `${row.observed} ${row.observedName}` : row.observed;
  return row[column.key] ?? null;
}

/** Writes with the stream's back-pressure: the reader's pace sets how much is held. */
async function put(out: PassThrough, text: string | Buffer): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

/** The rows as CSV, header first; ends (or fails) the stream when the rows do. */
export async function writeCsv(out: PassThrough, columns: Column[], rows: AsyncIterable<ReportRow>): Promise<void> {
  // A byte-order mark so spreadsheet programs read the text as UTF-8.
  await put(out, '\ufeff' + csvLine(columns.map((c) => c.label)));
  for await (const row of rows) await put(out, csvLine(columns.map((c) => cellOf(row, c))));
  out.end();
}

/** The rows as one XLSX sheet written as it goes (no workbook held in memory). */
export async function writeXlsx(out: PassThrough, sheetName: string, columns: Column[], rows: AsyncIterable<ReportRow>): Promise<void> {
  // Loaded with the first export: it is large, and most starts never write one.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c) => ({ header: c.label, key: c.key, width: c.key === 'description' || c.key === 'feedback' ? 60 : 20 }));
  for await (const row of rows) {
    sheet.addRow(columns.map((c) => cellOf(row, c))).commit();
    // The zip writer queues into `out`; wait while the reader is behind.
    if (out.writableNeedDrain) await once(out, 'drain');
  }
  sheet.commit();
  await book.commit();
}
