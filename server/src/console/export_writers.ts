import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { Column, ReportKind, ReportRow } from './report_query.ts';
import { serverText, type Language, type ServerTextId } from '../i18n/server_text.ts';

// Each column's header in the catalogue; the English ones are the columns' own labels.
const HEADERS: Record<string, ServerTextId> = {
  number: 'server.export.number',
  reported_at: 'server.export.reportedAt',
  status: 'server.export.status',
  premise: 'server.export.premise',
  category: 'server.export.category',
  subCategory: 'server.export.subCategory',
  hazard: 'server.export.hazard',
  level: 'server.export.level',
  reporter: 'server.export.reporter',
  owner: 'server.export.owner',
  description: 'server.export.description',
  photo: 'server.export.photo',
  video: 'server.export.video',
  due: 'server.export.due',
  escalated: 'server.export.escalated',
  behaviour: 'server.export.behaviour',
  lsr: 'server.export.lsr',
  observed: 'server.export.observed',
  dept: 'server.export.dept',
  supervisor: 'server.export.supervisor',
  feedback: 'server.export.feedback',
  take_action: 'server.export.takeAction',
};

/** A column's header in the language asked for. */
export function headerOf(column: Column, language: Language): string {
  const id = Object.hasOwn(HEADERS, column.key) ? HEADERS[column.key] : undefined;
  return id === undefined || language === 'en' ? column.label : serverText(language, id);
}

// The status words of the export's cells, by kind and code; English cells keep the console's own words.
const STATUS_WORDS: Record<ReportKind, Record<number, ServerTextId>> = {
  uc: {
    1: 'server.export.statusNew',
    2: 'server.export.statusOverdue',
    3: 'server.export.statusAnswered',
    4: 'server.export.statusReopened',
    5: 'server.export.statusSentBack',
    6: 'server.export.statusClosed',
    7: 'server.export.statusClosedWithoutAction',
  },
  bos: { 1: 'server.export.statusNew', 3: 'server.export.statusOverdue', 4: 'server.export.statusClosed' },
};

/** The words of one export: its headers and status cells in the language asked for. */
export interface ExportWords {
  language: Language;
  kind: ReportKind;
}

function cellIn(words: ExportWords | undefined, row: ReportRow, column: Column): string | number | boolean | null {
  if (words !== undefined && words.language !== 'en' && column.key === 'status' && typeof row.status === 'number') {
    const id = STATUS_WORDS[words.kind][row.status];
    if (id !== undefined) return serverText(words.language, id);
  }
  return cellOf(row, column);
}

/** The sheet's name of an XLSX export. */
export const sheetName = (kind: ReportKind, language: Language) => serverText(language, kind === 'uc' ? 'server.export.ucSheet' : 'server.export.bosSheet');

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
export async function writeCsv(out: PassThrough, columns: Column[], rows: AsyncIterable<ReportRow>, words?: ExportWords): Promise<void> {
  const language = words?.language ?? 'en';
  // A byte-order mark so spreadsheet programs read the text as UTF-8.
  await put(out, '\ufeff' + csvLine(columns.map((c) => headerOf(c, language))));
  for await (const row of rows) await put(out, csvLine(columns.map((c) => cellIn(words, row, c))));
  out.end();
}

/** The rows as one XLSX sheet written as it goes (no workbook held in memory). */
export async function writeXlsx(
  out: PassThrough,
  sheet: string,
  columns: Column[],
  rows: AsyncIterable<ReportRow>,
  words?: ExportWords,
): Promise<void> {
  const language = words?.language ?? 'en';
  // Loaded with the first export: it is large, and most starts never write one.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const page = book.addWorksheet(sheet);
  page.columns = columns.map((c) => ({ header: headerOf(c, language), key: c.key, width: c.key === 'description' || c.key === 'feedback' ? 60 : 20 }));
  for await (const row of rows) {
    page.addRow(columns.map((c) => cellIn(words, row, c))).commit();
    // The zip writer queues into `out`; wait while the reader is behind.
    if (out.writableNeedDrain) await once(out, 'drain');
  }
  page.commit();
  await book.commit();
}
