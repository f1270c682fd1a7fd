/*
 * Feeds small tables of cells and a list of stored employees to the import planner and checks the
 * plan it returns, without a server or a database. A plan holds errors about the whole file, one
 * result per row (its kind, errors, changes and resulting values) and the active employees the
 * file leaves out. That plan then goes to the deactivation check, which must judge the office as
 * it would be after the import. The last group uses thousands of rows to keep messages short and
 * the work per row small.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  deactivationErrors,
  type EmployeePlan,
  type ExistingEmployee,
  planCounts,
  planEmployeeImport,
} from '../src/data_admin/employee_import.ts';

/**
 * rowOf and newRow write their cells in exactly this order, so a column added or moved here must
 * be moved there too. There is no column for the position, which therefore comes from the stored
 * employee.
 */
const COLUMNS = ['Employee ID', 'Name', 'Department', 'Supervisor ID', 'Site', 'Admin', 'Area owner', 'BOS supervisor', 'Data admin'];

/**
 * Builds an active employee without any role; extra is spread last, so whatever it holds wins over
 * the defaults.
 */
function stored(id: string, supervisor: string | null, extra: Partial<ExistingEmployee> = {}): ExistingEmployee {
  return {
    employee_id: id,
    name: `Name ${id}`,
    department: 'Production',
    position: 'Operator',
    supervisor_id: supervisor,
    site: 'Doza',
    admin: 0,
    area_owner: 0,
    bos_supervisor: 0,
    data_admin: 0,
    active: true,
    ...extra,
  };
}

/** A file row of the stored employee as it is, with some cells replaced. */
function rowOf(e: ExistingEmployee, cells: Partial<Record<'name' | 'supervisor' | 'site' | 'admin', string>> = {}): string[] {
  // The fallbacks use ??, so a cell given as an empty string stays blank instead of falling back
  // to the stored value. A null supervisor is written as a blank cell, which is how the unchanged
  // case for HEAD can hold.
  return [
    e.employee_id,
    cells.name ?? e.name,
    e.department,
    cells.supervisor ?? e.supervisor_id ?? '',
    cells.site ?? e.site,
    cells.admin ?? String(e.admin),
    String(e.area_owner),
    String(e.bos_supervisor),
    String(e.data_admin),
  ];
}

/**
 * A chain of three, 100010 over 100020 over 100030, with a deactivated fourth under 100010. The
 * loop cases close this chain, and the missing-employee cases cut it.
 */
const HEAD = stored('100010', null);
const A = stored('100020', '100010');
const B = stored('100030', '100020');
const GONE = stored('100090', '100010', { active: false });
const EXISTING = [HEAD, A, B, GONE];

/**
 * Rights of the person planning the import, not of anyone in the file; they decide whether the
 * safety administrator role may be given.
 */
const SAFETY_ADMIN = { isAdmin: true };
const DATA_ONLY = { isAdmin: false };

/**
 * The flags follow the last four columns: admin, area owner, BOS supervisor, data admin.
 */
const newRow = (id: string, supervisor: string, flags = ['0', '0', '0', '0']) => [id, `New ${id}`, 'Warehouse', supervisor, 'Doza', ...flags];

describe('planning an HR import', () => {
  // Kinds are listed in row order. Row numbers in messages count the header as row 1, so the first
  // data row is row 2, as in the duplicate case. An error can come from the rows together: moving
  // 100010 under 100030 is fine for that row alone, but closes a loop through two employees the
  // file doesn't mention.
  it.each<{ name: string; rows: string[][]; kinds: string[]; error?: RegExp }>([
    { name: 'the same data is unchanged', rows: [rowOf(HEAD), rowOf(A), rowOf(B)], kinds: ['unchanged', 'unchanged', 'unchanged'] },
    { name: 'a new employee under a stored one', rows: [newRow('100040', '100030')], kinds: ['new'] },
    { name: 'a new employee under one new in the same file, listed after', rows: [newRow('100041', '100042'), newRow('100042', '100010')], kinds: ['new', 'new'] },
    { name: 'a changed name', rows: [rowOf(A, { name: 'Renamed' })], kinds: ['changed'] },
    { name: 'a deactivated employee listed again comes back', rows: [rowOf(GONE)], kinds: ['changed'] },
    { name: 'unknown supervisor', rows: [newRow('100040', '999999')], kinds: ['error'], error: /unknown supervisor 999999/ },
    { name: 'a deactivated supervisor is unknown', rows: [newRow('100040', '100090')], kinds: ['error'], error: /unknown supervisor 100090/ },
    { name: 'duplicate ID', rows: [newRow('100040', '100010'), newRow('100040', '100020')], kinds: ['error', 'error'], error: /100040 appears on 2 rows, first on row 2/ },
    { name: 'bad flag', rows: [newRow('100040', '100010', ['maybe', '0', '0', '0'])], kinds: ['error'], error: /admin "maybe" is not a flag/ },
    { name: 'bad site', rows: [rowOf(A, { site: 'Mars' })], kinds: ['error'], error: /site "Mars"/ },
    { name: 'bad employee ID', rows: [newRow('10 004', '100010')], kinds: ['error'], error: /is not an employee ID/ },
    // The phone's sign-in asks for 6 digits: an ID it would not take is refused here too.
    { name: 'a 7-digit employee ID', rows: [newRow('1000401', '100010')], kinds: ['error'], error: /"1000401" is not an employee ID \(6 digits\)/ },
    { name: 'an employee ID of letters', rows: [newRow('EMP040', '100010')], kinds: ['error'], error: /is not an employee ID \(6 digits\)/ },
    { name: 'a 5-digit supervisor ID', rows: [newRow('100040', '10001')], kinds: ['error'], error: /supervisor "10001" is not an employee ID \(6 digits\)/ },
    { name: 'own supervisor', rows: [rowOf(A, { supervisor: '100020' })], kinds: ['error'], error: /loops: 100020 → 100020/ },
    { name: 'a cycle through a stored employee', rows: [rowOf(HEAD, { supervisor: '100030' })], kinds: ['error'], error: /loops: 100010 → 100030 → 100020 → 100010/ },
    { name: 'a cycle of two new employees', rows: [newRow('100051', '100052'), newRow('100052', '100051')], kinds: ['error', 'error'], error: /loops/ },
    { name: 'a row under a row with an error fails too', rows: [newRow('100061', '100062'), newRow('100062', '999999')], kinds: ['error', 'error'], error: /supervisor 100062 is on a row with an error/ },
    { name: 'a short row', rows: [['100040', 'Short']], kinds: ['error'], error: /has 2 values where the header has 9/ },
  ])('$name', async ({ rows, kinds, error }) => {
    const plan = await planEmployeeImport({ columns: COLUMNS, rows }, EXISTING, SAFETY_ADMIN);
    // Problems in a row, even a short one, must stay with the row and not refuse the file.
    expect(plan.fileErrors).toEqual([]);
    expect(plan.rows.map((r) => r.kind)).toEqual(kinds);
    // The errors of all rows are joined, so the pattern needs to match just one of them; the kinds
    // above show that the other rows failed too.
    if (error) expect(plan.rows.flatMap((r) => r.errors).join('\n')).toMatch(error);
    // Every row that is not an error says what the employee becomes.
    for (const r of plan.rows) expect(r.values === undefined).toBe(r.kind === 'error');
  });

  it.each([
    { columns: ['Name', 'Department'], error: 'Column "employee_id" is missing' },
    { columns: ['Employee ID', 'Name', 'Department', 'Shoe size'], error: 'Unknown column "Shoe size"' },
    { columns: ['Employee ID', 'Name', 'Department', 'dept'], error: 'Column "dept" appears twice' },
  ])('refuses the whole file: $error', async ({ columns, error }) => {
    // Once the header is refused no row is planned, so an error in the row itself can't show up
    // here. The check is toContain because a header may have more than one fault.
    const plan = await planEmployeeImport({ columns, rows: [['100040', 'X', 'Y']] }, EXISTING, SAFETY_ADMIN);
    expect(plan.fileErrors).toContain(error);
    expect(plan.rows).toEqual([]);
  });

  it('says what changes, field by field, and keeps what the file has no column for', async () => {
    // These headers are field names where COLUMNS has labels; the planner takes both. With no
    // column for position, site or supervisor, the stored values must survive, and "yes" has to be
    // read as the flag 1.
    const plan = await planEmployeeImport(
      { columns: ['employee_id', 'name', 'department', 'admin'], rows: [['100030', 'Name 100030', 'Production', 'yes']] },
      [stored('100030', '100010', { position: 'Fitter', site: '2' }), HEAD],
      SAFETY_ADMIN,
    );
    // Changes carry text for display, '0' to '1', while the planned value below is the number 1.
    expect(plan.rows[0]).toMatchObject({ kind: 'changed', changes: [{ field: 'admin', before: '0', after: '1' }] });
    expect(plan.rows[0]!.values).toMatchObject({ position: 'Fitter', site: '2', supervisor_id: '100010', admin: 1 });
  });

  it('skips blank lines and counts the kinds', async () => {
    const plan = await planEmployeeImport(
      { columns: COLUMNS, rows: [rowOf(HEAD), ['', '', ''], newRow('100040', '100010'), rowOf(A, { name: 'X' }), newRow('100041', 'nobody')] },
      EXISTING,
      SAFETY_ADMIN,
    );
    // The blank line is row 3: it gives no result but still counts, so the numbers match what the
    // user sees in a spreadsheet.
    expect(plan.rows.map((r) => r.row)).toEqual([2, 4, 5, 6]);
    // 100010 is unchanged, 100040 new, 100020 renamed, and 100041 fails because "nobody" is no
    // employee ID.
    expect(planCounts(plan)).toEqual({ new: 1, changed: 1, unchanged: 1, error: 1 });
  });
});

describe('employees left out of the file', () => {
  let plan: EmployeePlan;
  beforeAll(async () => {
    // Only 100010 is listed, which leaves 100020 and 100030 as the active employees missing from
    // the file.
    plan = await planEmployeeImport({ columns: COLUMNS, rows: [rowOf(HEAD)] }, EXISTING, SAFETY_ADMIN);
  });

  it('are offered for deactivation with whom they supervise; the deactivated are not offered again', () => {
    expect(plan.missing).toEqual([
      { employee_id: '100020', name: 'Name 100020', supervises: ['100030'] },
      { employee_id: '100030', name: 'Name 100030', supervises: [] },
    ]);
  });

  it.each([
    { chosen: ['100030'], actor: '100010', errors: [] },
    { chosen: ['100020', '100030'], actor: '100010', errors: [] },
    { chosen: ['100020'], actor: '100010', errors: ['100020 still supervises 100030'] },
    { chosen: ['100030'], actor: '100030', errors: ['You cannot deactivate yourself'] },
    { chosen: ['100010'], actor: '100020', errors: ['100010 is not an active employee missing from the file'] },
  ])('deactivating $chosen as $actor', ({ chosen, actor, errors }) => {
    // Chosen employees are judged together: 100020 alone would leave 100030 without a supervisor,
    // but both may go at once. 100010 is refused because the file lists it, so it isn't missing.
    expect(deactivationErrors(plan, chosen, actor, EXISTING)).toEqual(errors);
  });
});

// Each of the two roles has two holders at the start: 100001 and 100002 are safety administrators,
// 100001 and 100003 data administrators. 100004 has neither and reports to 100003.
describe('roles the office cannot be without', () => {
  const ADMIN = stored('100001', null, { admin: 1, data_admin: 1 });
  const SAFETY = stored('100002', '100001', { admin: 1 });
  const DATA = stored('100003', '100001', { data_admin: 1 });
  const STAFF = [ADMIN, SAFETY, DATA, stored('100004', '100003')];
  const cols = ['employee_id', 'name', 'department', 'admin', 'data_admin'];
  const row = (e: ExistingEmployee, admin: string, dataAdmin: string) => [e.employee_id, e.name, e.department, admin, dataAdmin];

  // Each pair in after is admin, then data_admin, as planned. Holders outside the file count as
  // well: taking the data role from 100001 passes because 100003 keeps it. A row with an error
  // doesn't count as a holder: 200002 has six cells for five columns, so the role can't move there
  // and the two rows giving it up fail too.
  it.each<{ name: string; rows: string[][]; planner?: { isAdmin: boolean }; kinds: string[]; after?: [number, number][]; error?: RegExp }>([
    { name: 'blank role cells keep the stored roles', rows: [row(ADMIN, '', ''), row(DATA, ' ', '')], kinds: ['unchanged', 'unchanged'], after: [[1, 1], [0, 1]] },
    { name: 'an explicit 0 takes a role away', rows: [row(SAFETY, '0', '')], kinds: ['changed'], after: [[0, 0]] },
    { name: 'a new employee with blank role cells has none', rows: [['200001', 'New', 'Stores', '', '']], kinds: ['new'], after: [[0, 0]] },
    {
      name: 'taking the safety administrator role from everyone who holds it',
      rows: [row(ADMIN, '0', '1'), row(SAFETY, '0', '0')],
      kinds: ['error', 'error'],
      error: /this would leave no active safety administrator/,
    },
    {
      name: 'taking the data administrator role from everyone who holds it',
      rows: [row(ADMIN, '1', '0'), row(DATA, '0', 'no')],
      kinds: ['error', 'error'],
      error: /this would leave no active data administrator/,
    },
    { name: 'one holder left is enough', rows: [row(ADMIN, '1', '0')], kinds: ['changed'], after: [[1, 0]] },
    {
      name: 'the role moved to a new employee who fails on another rule is not moved',
      rows: [row(ADMIN, '0', '1'), row(SAFETY, '0', '0'), ['200002', 'Newcomer', 'Safety', '1', '0', 'x']],
      kinds: ['error', 'error', 'error'],
      error: /no active safety administrator/,
    },
    {
      name: 'a data-only administrator cannot make someone a safety administrator',
      rows: [row(DATA, '1', '1'), ['200003', 'New', 'Stores', '1', '0']],
      planner: DATA_ONLY,
      kinds: ['error', 'error'],
      error: /only a safety administrator may give the safety administrator role/,
    },
    { name: 'a data-only administrator may keep and take away the role', rows: [row(ADMIN, '1', '1'), row(SAFETY, '0', '0')], planner: DATA_ONLY, kinds: ['unchanged', 'changed'] },
    { name: 'a safety administrator may give it', rows: [row(DATA, '1', '1')], kinds: ['changed'], after: [[1, 1]] },
  ])('$name', async ({ rows, planner, kinds, after, error }) => {
    // Cases that name no planner run as a safety administrator, so the rule on giving that role
    // stays out of their way.
    const plan = await planEmployeeImport({ columns: cols, rows }, STAFF, planner ?? SAFETY_ADMIN);
    expect(plan.rows.map((r) => r.kind)).toEqual(kinds);
    if (after) expect(plan.rows.map((r) => [r.values?.admin, r.values?.data_admin])).toEqual(after);
    if (error) expect(plan.rows.flatMap((r) => r.errors).join('\n')).toMatch(error);
  });

  it('refuses deactivations that would leave a role with nobody, and lets them pass when someone keeps it', async () => {
    // 100001 keeps both roles here, so 100003 may go. 100004 has to go along, as it would
    // otherwise lose its supervisor.
    const plan = await planEmployeeImport({ columns: cols, rows: [row(ADMIN, '', '')] }, STAFF, SAFETY_ADMIN);
    expect(deactivationErrors(plan, ['100003', '100004'], '100001', STAFF)).toEqual([]);
    // The import alone is valid, since 100003 still holds the data role, and so is the
    // deactivation alone. Together they remove both holders, which shows that the check must read
    // roles from the plan and not from the stored employees only.
    const without = await planEmployeeImport({ columns: cols, rows: [row(ADMIN, '1', '0')] }, STAFF, SAFETY_ADMIN);
    expect(deactivationErrors(without, ['100003', '100004'], '100001', STAFF)).toEqual(['This would leave no active data administrator']);
  });
});

describe('a big or hostile file', () => {
  const many = (n: number, cells: (i: number) => string[]) => Array.from({ length: n }, (_, i) => cells(i));

  it('a repeated ID gives each row one error naming the first row', async () => {
    // All 20,000 rows are the same, and the set below must shrink to a single message. Naming the
    // other rows in each error would make the plan grow with the square of the file.
    const plan = await planEmployeeImport({ columns: COLUMNS, rows: many(20_000, () => newRow('300000', '')) }, EXISTING, SAFETY_ADMIN);
    expect(planCounts(plan).error).toBe(20_000);
    expect(new Set(plan.rows.map((r) => r.errors.join('|')))).toEqual(new Set(['employee ID 300000 appears on 20000 rows, first on row 2']));
  });

  it('a loop through the whole file is named briefly on each row', async () => {
    const n = 5_000;
    // Each employee reports to the next, and the modulo sends the last, 404999, back to 400000, so
    // the loop takes in every row.
    const plan = await planEmployeeImport(
      { columns: COLUMNS, rows: many(n, (i) => newRow(String(400000 + i), String(400000 + ((i + 1) % n)))) },
      EXISTING,
      SAFETY_ADMIN,
    );
    expect(planCounts(plan).error).toBe(n);
    // Six IDs, the length of the loop and the starting ID again are enough to find it.
    expect(plan.rows[0]!.errors).toEqual(['the supervisor chain loops: 400000 → 400001 → 400002 → 400003 → 400004 → 400005 → … (5000 employees) → 400000']);
    // With 5,000 rows under 300 characters each, the whole plan stays below 1.5 million
    // characters.
    expect(Math.max(...plan.rows.map((r) => JSON.stringify(r).length))).toBeLessThan(300);
  });

  it('a cell read with the wrong encoding is refused', async () => {
    // U+FFFD is the character a decoder puts in place of bytes it can't read. The rest of the row
    // is valid, blank supervisor included, so this is the only error expected.
    const plan = await planEmployeeImport({ columns: COLUMNS, rows: [['200001', 'Jos\uFFFD', 'Stores', '', 'Doza', '0', '0', '0', '0']] }, EXISTING, SAFETY_ADMIN);
    expect(plan.rows[0]).toMatchObject({ kind: 'error', errors: ['has characters that could not be read (save the file as CSV UTF-8)'] });
  });

  it('names whom each employee left out supervises, in one pass over thousands', async () => {
    // Even numbers report to 100010 and odd ones to 500000, 10,000 each; 500000 is itself the
    // first even one. Searching the whole staff again for each missing employee would take some
    // 400 million steps.
    const staff = [HEAD, ...Array.from({ length: 20_000 }, (_, i) => stored(String(500000 + i), i % 2 === 0 ? '100010' : '500000'))];
    const plan = await planEmployeeImport({ columns: COLUMNS, rows: [newRow('100099', '100010')] }, staff, SAFETY_ADMIN);
    // Looked up by ID, because the test asks about two employees out of 20,001.
    const missing = new Map(plan.missing.map((m) => [m.employee_id, m.supervises.length]));
    // The new employee of the file too.
    expect(missing.get('100010')).toBe(10_001);
    // The 10,000 odd ones only; nobody in the file reports to 500000.
    expect(missing.get('500000')).toBe(10_000);
  });
});
