import { createHash } from 'node:crypto';
import type { Static } from '@corvane/contract';
import type { csvFile, RowKind } from '@corvane/contract/console_data';
import { say, type Language, type ServerMessage } from '../i18n/server_text.ts';

/** Says an import's findings: in English for what is stored and compared, in the reader's language for a preview. */
export type Say = (m: ServerMessage) => string;
export const inEnglish: Say = (m) => say('en', m);
export const sayIn = (language: Language): Say => (m) => say(language, m);

/** A CSV file as the console's page parsed it: the header and the rows, every cell a text. */
export type CsvFile = Static<ReturnType<typeof csvFile>>;

/** "Employee ID", "employee_id" and "EmployeeId" name the same column. */
export function columnKey(header: string): string {
  return header.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export interface MappedColumns<F extends string> {
  /** Index of each known field's column. */
  index: Partial<Record<F, number>>;
  errors: string[];
}

/**
 * Matches the file's header to the known fields. An unknown or repeated column is an error of the
 * whole file: a misspelt column would otherwise be ignored and its values silently kept.
 */
export function mapColumns<F extends string>(
  columns: string[],
  aliases: Record<F, string[]>,
  required: F[],
  s: Say = inEnglish,
): MappedColumns<F> {
  const byKey = new Map<string, F>();
  for (const field of Object.keys(aliases) as F[]) {
    for (const alias of aliases[field]) byKey.set(columnKey(alias), field);
  }
  const index: Partial<Record<F, number>> = {};
  const errors: string[] = [];
  columns.forEach((header, i) => {
    const field = byKey.get(columnKey(header));
    if (field === undefined) errors.push(s({ id: 'server.import.unknownColumn', values: { header } }));
    else if (index[field] !== undefined) errors.push(s({ id: 'server.import.columnTwice', values: { header } }));
    else index[field] = i;
  });
  for (const field of required) {
    if (index[field] === undefined) errors.push(s({ id: 'server.import.columnMissing', values: { header: aliases[field][0] ?? field } }));
  }
  return { index, errors };
}

/** A row whose cells are all blank is no row (a trailing line of a spreadsheet export). */
export function blankRow(row: string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/** The row number a person sees in a spreadsheet: the header is row 1. */
export const sheetRow = (index: number) => index + 2;

/**
 * How often each key occurs among the rows, and on which row first: a repeated key's error names
 * the first row only, so the answer grows with the rows, not with their square.
 */
export function repeats<R extends { row: number }>(rows: R[], key: (r: R) => string | undefined): Map<string, { first: number; count: number }> {
  const seen = new Map<string, { first: number; count: number }>();
  for (const r of rows) {
    const k = key(r);
    if (k === undefined) continue;
    const s = seen.get(k);
    if (s) s.count += 1;
    else seen.set(k, { first: r.row, count: 1 });
  }
  return seen;
}

// U+FFFD stands where the file's bytes were not text in the encoding it was read with: the value
// would be stored garbled.
export const UNREADABLE_ROW: ServerMessage = { id: 'server.import.unreadable' };
export const unreadable = (cells: string[]) => cells.some((c) => c.includes('\uFFFD'));

/** Names what a plan would do, so an apply can tell that it applies what was previewed. */
export function outcomeFingerprint(outcome: unknown): string {
  return createHash('sha256').update(JSON.stringify(outcome)).digest('base64url');
}

/** The rows of each kind, as a preview's totals show them. */
export function kindCounts(rows: { kind: Static<typeof RowKind> }[]): Record<Static<typeof RowKind>, number> {
  const counts = { new: 0, changed: 0, unchanged: 0, error: 0 };
  for (const r of rows) counts[r.kind] += 1;
  return counts;
}
