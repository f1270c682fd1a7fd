import type { Static } from '@corvane/contract';
import type {
  EmployeeField as EmployeeFieldSchema,
  EmployeePlan as EmployeePlanSchema,
  EmployeeValues as EmployeeValuesSchema,
  FieldChange as FieldChangeSchema,
  MissingEmployee as MissingEmployeeSchema,
  PlannedEmployee as PlannedEmployeeSchema,
  RowKind as RowKindSchema,
} from '@corvane/contract/console_data';
import { EMPLOYEE_ID_RULE, isEmployeeId } from '@corvane/contract/common';
import { blankRow, type CsvFile, kindCounts, mapColumns, rowList, sheetRow } from './csv_file.ts';

/** The fields of an employee an HR file can set. */
export type EmployeeField = Static<typeof EmployeeFieldSchema>;

export const EMPLOYEE_COLUMNS: Record<EmployeeField, string[]> = {
  employee_id: ['employee_id', 'employee id', 'emp id', 'staff id'],
  name: ['name', 'employee name', 'full name'],
  department: ['department', 'dept'],
  position: ['position', 'job title'],
  supervisor_id: ['supervisor_id', 'supervisor id', 'supervisor', 'manager id'],
  site: ['site'],
  admin: ['admin', 'safety admin', 'safety administrator'],
  area_owner: ['area_owner', 'area owner'],
  bos_supervisor: ['bos_supervisor', 'bos supervisor', 'head of department'],
  data_admin: ['data_admin', 'data admin', 'data administrator'],
};

const REQUIRED: EmployeeField[] = ['employee_id', 'name', 'department'];
export const FLAG_FIELDS = ['admin', 'area_owner', 'bos_supervisor', 'data_admin'] as const;
export type FlagField = (typeof FLAG_FIELDS)[number];

/** An employee as the file or the database gives it; flags are 0 or 1. */
export type EmployeeValues = Static<typeof EmployeeValuesSchema>;

export interface ExistingEmployee extends EmployeeValues {
  active: boolean;
}

export type RowKind = Static<typeof RowKindSchema>;
export type FieldChange = Static<typeof FieldChangeSchema>;
export type PlannedEmployee = Static<typeof PlannedEmployeeSchema>;
export type MissingEmployee = Static<typeof MissingEmployeeSchema>;

/** The plan of an import; active employees the file does not name are offered for deactivation, never deleted. */
export type EmployeePlan = Omit<Static<typeof EmployeePlanSchema>, 'counts' | 'fingerprint'>;

const FLAG_VALUES: Record<string, number> = { '1': 1, '0': 0, yes: 1, no: 0, y: 1, n: 0, true: 1, false: 0, '': 0 };
// The app's site codes, and the labels it shows for them.
const SITES: Record<string, string> = { doza: 'Doza', '1': '1', '2': '2', 'site 1': '1', 'site 2': '2' };
const MAX_TEXT = 100;

/** The site code of a cell ("Site 1" → "1"), or undefined when it names no site. */
export function siteCode(cell: string): string | undefined {
  if (cell === '') return 'Doza';
  return SITES[cell.toLowerCase().replace(/\s+/g, ' ')];
}

/** 0 or 1 of a flag cell, or undefined when it is no flag. */
export function flagValue(cell: string): number | undefined {
  const v = FLAG_VALUES[cell.toLowerCase()];
  return v;
}

interface ParsedRow {
  row: number;
  /** The cells of the fields the file has, trimmed. */
  cells: Partial<Record<EmployeeField, string>>;
  errors: string[];
}

function parseRow(cells: string[], index: Partial<Record<EmployeeField, number>>, width: number, row: number): ParsedRow {
  const errors: string[] = [];
  if (cells.length !== width) errors.push(`has ${cells.length} values where the header has ${width}`);
  const got: Partial<Record<EmployeeField, string>> = {};
  for (const field of Object.keys(index) as EmployeeField[]) got[field] = (cells[index[field]!] ?? '').trim();
  const id = got.employee_id ?? '';
  if (id === '') errors.push('employee ID is empty');
  else if (!isEmployeeId(id)) errors.push(`"${id}" is not an employee ID (${EMPLOYEE_ID_RULE})`);
  for (const field of ['name', 'department'] as const) {
    if (got[field] === '') errors.push(`${field} is empty`);
  }
  for (const field of ['name', 'department', 'position'] as const) {
    if ((got[field] ?? '').length > MAX_TEXT) errors.push(`${field} is longer than ${MAX_TEXT} characters`);
  }
  const sup = got.supervisor_id;
  if (sup !== undefined && sup !== '' && !isEmployeeId(sup)) errors.push(`supervisor "${sup}" is not an employee ID (${EMPLOYEE_ID_RULE})`);
  if (got.site !== undefined && siteCode(got.site) === undefined) {
    errors.push(`site "${got.site}" is not one of Doza, 1, 2`);
  }
  for (const field of FLAG_FIELDS) {
    const cell = got[field];
    if (cell !== undefined && flagValue(cell) === undefined) errors.push(`${field} "${cell}" is not a flag (1 or 0)`);
  }
  return { row, cells: got, errors };
}

/** The employee a valid row makes: fields the file lacks keep their stored value. */
function valuesOf(cells: Partial<Record<EmployeeField, string>>, before: ExistingEmployee | undefined): EmployeeValues {
  const keep = <K extends keyof EmployeeValues>(field: K, fallback: EmployeeValues[K]) => before?.[field] ?? fallback;
  const sup = cells.supervisor_id;
  return {
    employee_id: cells.employee_id!,
    name: cells.name!,
    department: cells.department!,
    position: cells.position ?? keep('position', ''),
    supervisor_id: sup === undefined ? keep('supervisor_id', null) : sup === '' ? null : sup,
    site: cells.site === undefined ? keep('site', 'Doza') : siteCode(cells.site)!,
    admin: cells.admin === undefined ? keep('admin', 0) : flagValue(cells.admin)!,
    area_owner: cells.area_owner === undefined ? keep('area_owner', 0) : flagValue(cells.area_owner)!,
    bos_supervisor: cells.bos_supervisor === undefined ? keep('bos_supervisor', 0) : flagValue(cells.bos_supervisor)!,
    data_admin: cells.data_admin === undefined ? keep('data_admin', 0) : flagValue(cells.data_admin)!,
  };
}

const COMPARED: EmployeeField[] = [
  'name',
  'department',
  'position',
  'supervisor_id',
  'site',
  'admin',
  'area_owner',
  'bos_supervisor',
  'data_admin',
];

function changesOf(before: ExistingEmployee, after: EmployeeValues): FieldChange[] {
  const text = (v: string | number | null) => (v === null ? '' : String(v));
  const out: FieldChange[] = [];
  if (!before.active) out.push({ field: 'active', before: 'deactivated', after: 'active' });
  for (const field of COMPARED) {
    const a = text(before[field as keyof EmployeeValues]);
    const b = text(after[field as keyof EmployeeValues]);
    if (a !== b) out.push({ field, before: a, after: b });
  }
  return out;
}

/** The loop through `start`'s supervisors back to it, or undefined when the chain ends. */
function loopFrom(start: string, supervisorOf: Map<string, string | null>): string[] | undefined {
  const chain = [start];
  const seen = new Set(chain);
  for (let at = supervisorOf.get(start); at != null; at = supervisorOf.get(at)) {
    chain.push(at);
    if (at === start) return chain;
    if (seen.has(at)) return undefined;
    seen.add(at);
  }
  return undefined;
}

/**
 * What importing an HR file would do, row by row, against the employees stored now. Rows with an
 * error are left out of the import; leaving one out can make another row fail (its supervisor is
 * no longer there, or the chain it joins now loops), so rows are judged until nothing changes.
 */
export function planEmployeeImport(file: CsvFile, existing: ExistingEmployee[]): EmployeePlan {
  const { index, errors: fileErrors } = mapColumns<EmployeeField>(file.columns, EMPLOYEE_COLUMNS, REQUIRED);
  if (fileErrors.length > 0) return { fileErrors, rows: [], missing: [] };
  const stored = new Map(existing.map((e) => [e.employee_id, e]));

  const parsed: ParsedRow[] = [];
  file.rows.forEach((cells, i) => {
    if (!blankRow(cells)) parsed.push(parseRow(cells, index, file.columns.length, sheetRow(i)));
  });

  const rowsOfId = new Map<string, number[]>();
  for (const p of parsed) {
    const id = p.cells.employee_id ?? '';
    if (id !== '') rowsOfId.set(id, [...(rowsOfId.get(id) ?? []), p.row]);
  }
  for (const p of parsed) {
    const rows = rowsOfId.get(p.cells.employee_id ?? '') ?? [];
    if (rows.length > 1) p.errors.push(`employee ID ${p.cells.employee_id} appears on ${rowList(rows)}`);
  }

  const values = new Map<ParsedRow, EmployeeValues>();
  for (const p of parsed) {
    if (p.errors.length === 0) values.set(p, valuesOf(p.cells, stored.get(p.cells.employee_id!)));
  }

  for (let settled = false; !settled; ) {
    settled = true;
    const valid = [...values.keys()];
    // Who is active after the import, and whose supervisor is who.
    const supervisorOf = new Map<string, string | null>();
    for (const e of existing) if (e.active) supervisorOf.set(e.employee_id, e.supervisor_id);
    for (const p of valid) supervisorOf.set(p.cells.employee_id!, values.get(p)!.supervisor_id);
    const failed = (p: ParsedRow, error: string) => {
      p.errors.push(error);
      values.delete(p);
      settled = false;
    };
    for (const p of valid) {
      const sup = values.get(p)!.supervisor_id;
      if (sup === null || supervisorOf.has(sup)) continue;
      const onBadRow = parsed.some((q) => q.cells.employee_id === sup);
      failed(p, onBadRow ? `supervisor ${sup} is on a row with an error` : `unknown supervisor ${sup}`);
    }
    if (!settled) continue;
    for (const p of valid) {
      const loop = loopFrom(p.cells.employee_id!, supervisorOf);
      if (loop) failed(p, `the supervisor chain loops: ${loop.join(' → ')}`);
    }
  }

  const rows: PlannedEmployee[] = parsed.map((p) => {
    const id = p.cells.employee_id ?? '';
    const name = p.cells.name ?? '';
    const after = values.get(p);
    if (after === undefined) return { row: p.row, employee_id: id, name, kind: 'error', errors: p.errors, changes: [] };
    const before = stored.get(id);
    if (before === undefined) return { row: p.row, employee_id: id, name, kind: 'new', errors: [], changes: [], values: after };
    const changes = changesOf(before, after);
    return { row: p.row, employee_id: id, name, kind: changes.length > 0 ? 'changed' : 'unchanged', errors: [], changes, values: after };
  });

  const named = new Set(parsed.map((p) => p.cells.employee_id ?? ''));
  // Everyone active after the import with their supervisor then: a valid row's, else the stored one.
  const after = new Map<string, string | null>();
  for (const e of existing) if (e.active) after.set(e.employee_id, e.supervisor_id);
  for (const r of rows) if (r.values) after.set(r.employee_id, r.values.supervisor_id);
  const missing = existing
    .filter((e) => e.active && !named.has(e.employee_id))
    .map((e) => ({
      employee_id: e.employee_id,
      name: e.name,
      supervises: [...after].filter(([, sup]) => sup === e.employee_id).map(([id]) => id),
    }));
  return { fileErrors: [], rows, missing };
}

/**
 * Why the chosen deactivations cannot be made, if they cannot: each must be an employee the file
 * left out, not the administrator doing it, and nobody staying active may report to them.
 */
export function deactivationErrors(plan: EmployeePlan, chosen: string[], actor: string): string[] {
  const errors: string[] = [];
  const missing = new Map(plan.missing.map((m) => [m.employee_id, m]));
  const leaving = new Set(chosen);
  for (const id of leaving) {
    const m = missing.get(id);
    if (m === undefined) {
      errors.push(`${id} is not an active employee missing from the file`);
      continue;
    }
    if (id === actor) errors.push('You cannot deactivate yourself');
    const staying = m.supervises.filter((s) => !leaving.has(s));
    // Those deactivated with them do not count.
    if (staying.length > 0) errors.push(`${id} still supervises ${staying.join(', ')}`);
  }
  return errors;
}

/** The plan's rows of each kind, as the preview's totals show them. */
export function planCounts(plan: EmployeePlan): Record<RowKind, number> {
  return kindCounts(plan.rows);
}
