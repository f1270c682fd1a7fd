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
import { isEmployeeId } from '@corvane/contract/common';
import { pacer } from '../util/pace.ts';
import { blankRow, type CsvFile, inEnglish, kindCounts, mapColumns, repeats, type Say, sheetRow, UNREADABLE_ROW, unreadable } from './csv_file.ts';
import type { ServerMessage } from '../i18n/server_text.ts';

// The rule an employee ID follows, as the catalogue says it (its English is the contract's own rule).
const ID_RULE: ServerMessage = { id: 'server.import.employeeIdRule' };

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

// A blank cell is no value: the stored one stays (0 for a new employee); only an explicit 0 takes a role away.
const FLAG_VALUES: Record<string, number> = { '1': 1, '0': 0, yes: 1, no: 0, y: 1, n: 0, true: 1, false: 0 };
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
  return FLAG_VALUES[cell.toLowerCase()];
}

/** The flag a row sets: undefined (the stored value stays) for a missing column or a blank cell. */
const flagOf = (cell: string | undefined) => (cell === undefined || cell === '' ? undefined : flagValue(cell));

interface ParsedRow {
  row: number;
  /** The cells of the fields the file has, trimmed. */
  cells: Partial<Record<EmployeeField, string>>;
  errors: string[];
}

function parseRow(cells: string[], index: Partial<Record<EmployeeField, number>>, width: number, row: number, s: Say): ParsedRow {
  const errors: string[] = [];
  if (cells.length !== width) errors.push(s({ id: 'server.import.width', values: { count: cells.length, width } }));
  const got: Partial<Record<EmployeeField, string>> = {};
  for (const field of Object.keys(index) as EmployeeField[]) got[field] = (cells[index[field]!] ?? '').trim();
  const id = got.employee_id ?? '';
  if (id === '') errors.push(s({ id: 'server.import.idEmpty' }));
  else if (!isEmployeeId(id)) errors.push(s({ id: 'server.import.notAnId', values: { id, rule: ID_RULE } }));
  for (const field of ['name', 'department'] as const) {
    if (got[field] === '') errors.push(s({ id: 'server.import.fieldEmpty', values: { field } }));
  }
  for (const field of ['name', 'department', 'position'] as const) {
    if ((got[field] ?? '').length > MAX_TEXT) errors.push(s({ id: 'server.import.fieldTooLong', values: { field, max: MAX_TEXT } }));
  }
  const sup = got.supervisor_id;
  if (sup !== undefined && sup !== '' && !isEmployeeId(sup)) errors.push(s({ id: 'server.import.supervisorNotAnId', values: { id: sup, rule: ID_RULE } }));
  if (got.site !== undefined && siteCode(got.site) === undefined) {
    errors.push(s({ id: 'server.import.site', values: { site: got.site } }));
  }
  for (const field of FLAG_FIELDS) {
    const cell = got[field];
    if (cell !== undefined && cell !== '' && flagValue(cell) === undefined) errors.push(s({ id: 'server.import.notAFlag', values: { field, cell } }));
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
    admin: flagOf(cells.admin) ?? keep('admin', 0),
    area_owner: flagOf(cells.area_owner) ?? keep('area_owner', 0),
    bos_supervisor: flagOf(cells.bos_supervisor) ?? keep('bos_supervisor', 0),
    data_admin: flagOf(cells.data_admin) ?? keep('data_admin', 0),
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

/** Who is planning: only a safety administrator may make someone one. */
export interface Planner {
  isAdmin: boolean;
}

/** The roles the office cannot be without: each must stay with at least one active employee. */
const KEPT_ROLES = [
  ['admin', { id: 'server.import.roleAdmin' }],
  ['data_admin', { id: 'server.import.roleDataAdmin' }],
] as const satisfies readonly (readonly [FlagField, ServerMessage])[];

export const GRANT_ADMIN_REFUSAL: ServerMessage = { id: 'server.import.grantAdmin' };
export const lastHolderRefusal = (role: ServerMessage): ServerMessage => ({ id: 'server.import.lastHolder', values: { role } });

/**
 * What importing an HR file would do, row by row, against the employees stored now. Rows with an
 * error are left out of the import; leaving one out can make another row fail (its supervisor is
 * no longer there, the chain it joins now loops, or a role it keeps would have no one left), so
 * rows are judged until nothing changes. Each round is one pass over maps: linear in the rows and
 * the stored employees, and the event loop is handed back between slices of the work.
 */
export async function planEmployeeImport(file: CsvFile, existing: ExistingEmployee[], planner: Planner, s: Say = inEnglish): Promise<EmployeePlan> {
  const { index, errors: fileErrors } = mapColumns<EmployeeField>(file.columns, EMPLOYEE_COLUMNS, REQUIRED, s);
  if (fileErrors.length > 0) return { fileErrors, rows: [], missing: [] };
  const pause = pacer();
  const stored = new Map(existing.map((e) => [e.employee_id, e]));

  const parsed: ParsedRow[] = [];
  for (let i = 0; i < file.rows.length; i++) {
    const cells = file.rows[i]!;
    if (blankRow(cells)) continue;
    const p = parseRow(cells, index, file.columns.length, sheetRow(i), s);
    if (unreadable(cells)) p.errors.push(s(UNREADABLE_ROW));
    parsed.push(p);
    await pause();
  }

  const rowsOfId = repeats(parsed, (p) => (p.cells.employee_id ? p.cells.employee_id : undefined));
  for (const p of parsed) {
    const seen = rowsOfId.get(p.cells.employee_id ?? '');
    if (seen && seen.count > 1) p.errors.push(s({ id: 'server.import.idRepeated', values: { id: p.cells.employee_id ?? '', count: seen.count, first: seen.first } }));
  }

  const values = new Map<ParsedRow, EmployeeValues>();
  for (const p of parsed) {
    if (p.errors.length > 0) continue;
    const before = stored.get(p.cells.employee_id!);
    const after = valuesOf(p.cells, before);
    const heldBefore = before?.active === true && before.admin === 1;
    if (after.admin === 1 && !heldBefore && !planner.isAdmin) p.errors.push(s(GRANT_ADMIN_REFUSAL));
    else values.set(p, after);
  }
  await pause();

  // The rows a new employee's ID is on, so a row under one with an error can say so.
  const badIds = new Set(parsed.filter((p) => p.errors.length > 0).map((p) => p.cells.employee_id ?? ''));

  for (let settled = false; !settled; ) {
    settled = true;
    const valid = [...values.keys()];
    const failed = (p: ParsedRow, error: string) => {
      p.errors.push(error);
      values.delete(p);
      badIds.add(p.cells.employee_id!);
      settled = false;
    };
    // Who is active after the import, and whose supervisor is who.
    const supervisorOf = new Map<string, string | null>();
    for (const e of existing) if (e.active) supervisorOf.set(e.employee_id, e.supervisor_id);
    for (const p of valid) supervisorOf.set(p.cells.employee_id!, values.get(p)!.supervisor_id);
    for (const p of valid) {
      const sup = values.get(p)!.supervisor_id;
      if (sup === null || supervisorOf.has(sup)) continue;
      failed(p, s({ id: badIds.has(sup) ? 'server.import.supervisorOnBadRow' : 'server.import.supervisorUnknown', values: { id: sup } }));
    }
    await pause();
    if (!settled) continue;

    const onLoop = new Map<string, { loop: string[]; at: number }>();
    for (const loop of supervisorLoops(supervisorOf)) loop.forEach((id, at) => onLoop.set(id, { loop, at }));
    for (const p of valid) {
      const found = onLoop.get(p.cells.employee_id!);
      if (found) failed(p, s({ id: 'server.import.loop', values: { loop: loopText(found.loop, found.at, s) } }));
    }
    await pause();
    if (!settled) continue;

    // Rows that take a kept role from its last active holders fail; the stored value then stays.
    const afterOf = new Map<string, EmployeeValues>();
    for (const e of existing) if (e.active) afterOf.set(e.employee_id, e);
    for (const p of valid) afterOf.set(p.cells.employee_id!, values.get(p)!);
    for (const [role, label] of KEPT_ROLES) {
      if ([...afterOf.values()].some((v) => v[role] === 1)) continue;
      for (const p of valid) {
        const before = stored.get(p.cells.employee_id!);
        if (before?.active && before[role] === 1) failed(p, s(lastHolderRefusal(label)));
      }
    }
    await pause();
  }

  const rows: PlannedEmployee[] = [];
  for (const p of parsed) {
    const id = p.cells.employee_id ?? '';
    const name = p.cells.name ?? '';
    const after = values.get(p);
    const before = stored.get(id);
    if (after === undefined) rows.push({ row: p.row, employee_id: id, name, kind: 'error', errors: p.errors, changes: [] });
    else if (before === undefined) rows.push({ row: p.row, employee_id: id, name, kind: 'new', errors: [], changes: [], values: after });
    else {
      const changes = changesOf(before, after);
      rows.push({ row: p.row, employee_id: id, name, kind: changes.length > 0 ? 'changed' : 'unchanged', errors: [], changes, values: after });
    }
    await pause();
  }

  const named = new Set(parsed.map((p) => p.cells.employee_id ?? ''));
  // Everyone active after the import with their supervisor then: a valid row's, else the stored one.
  const after = new Map<string, string | null>();
  for (const e of existing) if (e.active) after.set(e.employee_id, e.supervisor_id);
  for (const r of rows) if (r.values) after.set(r.employee_id, r.values.supervisor_id);
  const supervised = new Map<string, string[]>();
  for (const [id, sup] of after) {
    if (sup === null) continue;
    const list = supervised.get(sup);
    if (list) list.push(id);
    else supervised.set(sup, [id]);
  }
  const missing = existing
    .filter((e) => e.active && !named.has(e.employee_id))
    .map((e) => ({ employee_id: e.employee_id, name: e.name, supervises: supervised.get(e.employee_id) ?? [] }));
  return { fileErrors: [], rows, missing };
}

/** "a → b → c → a" from the loop's `at`-th employee; a long loop is shortened, so each row's error stays small. */
function loopText(loop: string[], at: number, s: Say): string {
  const from = [...loop.slice(at), ...loop.slice(0, at)];
  if (from.length <= 8) return [...from, from[0]].join(' → ');
  return `${[...from.slice(0, 6), '…'].join(' → ')} ${s({ id: 'server.import.loopLength', values: { count: from.length } })} → ${from[0]}`;
}

/**
 * The loops of a supervisor map, each from its first employee met. Each employee has at most one
 * supervisor, so one walk per unvisited employee, stopping at anyone already seen, finds every
 * loop in time linear in the map.
 */
export function supervisorLoops(supervisorOf: ReadonlyMap<string, string | null>): string[][] {
  const done = new Set<string>();
  const loops: string[][] = [];
  for (const start of supervisorOf.keys()) {
    if (done.has(start)) continue;
    const path: string[] = [];
    const onPath = new Map<string, number>();
    let at: string | null | undefined = start;
    while (at != null && supervisorOf.has(at) && !done.has(at) && !onPath.has(at)) {
      onPath.set(at, path.length);
      path.push(at);
      at = supervisorOf.get(at);
    }
    if (at != null && onPath.has(at)) loops.push(path.slice(onPath.get(at)));
    for (const id of path) done.add(id);
  }
  return loops;
}

/**
 * Why the chosen deactivations cannot be made, if they cannot: each must be an employee the file
 * left out, not the administrator doing it, and nobody staying active may report to them; the office
 * must keep an active safety administrator and data administrator.
 */
export function deactivationErrors(plan: EmployeePlan, chosen: string[], actor: string, existing: ExistingEmployee[], s: Say = inEnglish): string[] {
  const errors: string[] = [];
  const missing = new Map(plan.missing.map((m) => [m.employee_id, m]));
  const leaving = new Set(chosen);
  for (const id of leaving) {
    const m = missing.get(id);
    if (m === undefined) {
      errors.push(s({ id: 'server.import.notMissing', values: { id } }));
      continue;
    }
    if (id === actor) errors.push(s({ id: 'server.employees.notYourself' }));
    const staying = m.supervises.filter((s) => !leaving.has(s));
    // Those deactivated with them do not count.
    if (staying.length > 0) errors.push(s({ id: 'server.employees.stillSupervises', values: { id, team: staying.join(', ') } }));
  }
  if (leaving.size > 0) errors.push(...keptRoleErrors(plan, leaving, existing, s));
  return errors;
}

/** The kept roles nobody active would hold once the plan is applied and `leaving` deactivated. */
export function keptRoleErrors(plan: EmployeePlan, leaving: ReadonlySet<string>, existing: ExistingEmployee[], s: Say = inEnglish): string[] {
  const afterOf = new Map<string, EmployeeValues>();
  for (const e of existing) if (e.active) afterOf.set(e.employee_id, e);
  for (const r of plan.rows) if (r.values) afterOf.set(r.employee_id, r.values);
  for (const id of leaving) afterOf.delete(id);
  const errors: string[] = [];
  for (const [role, label] of KEPT_ROLES) {
    const heldNow = existing.some((e) => e.active && e[role] === 1);
    if (heldNow && ![...afterOf.values()].some((v) => v[role] === 1)) {
      errors.push(s({ id: 'server.import.leavesNoRole', values: { role: label } }));
    }
  }
  return errors;
}

/** The plan's rows of each kind, as the preview's totals show them. */
export function planCounts(plan: EmployeePlan): Record<RowKind, number> {
  return kindCounts(plan.rows);
}
