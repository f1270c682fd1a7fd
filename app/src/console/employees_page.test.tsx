/*
 * Exercises the employees page in a rendered DOM, with request handlers standing in for the
 * server, and tests the CSV reader and the preview table on their own. The page tests set the
 * settings and a token, install their handlers, render, and then act as a user would. They check
 * what is on screen and, where it matters, the request bodies or calls the handlers recorded. CSV
 * and PLAN belong together: PLAN is the answer a server could give to that file.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken } from '../network/http';
import { API, server, TEST_SETTINGS } from '../test/server';
import { decodeCsv, ImportPreview, parseCsv, previewSummary, SHOWN_ROWS } from './csv_import';
import type { EmployeePlan } from './data_api';
import { EmployeesPage } from './employees_page';

/**
 * One line for each kind of preview row. The quoted comma in "Lim, Renamed" tests cell splitting,
 * and the empty last string makes the text end in a line break, which must not turn into a row.
 */
const CSV = [
  'Employee ID,Name,Department,Supervisor ID,Admin',
  '200001,Nadia Salleh,Warehouse,100013,0',
  '100100,"Lim, Renamed",Production,100003,0',
  '100004,Arjun Kumar,Production,100003,0',
  '200003,Bad Flag,Warehouse,100013,maybe',
  '',
].join('\n');

const PLAN: EmployeePlan = {
  fileErrors: [],
  rows: [
    { row: 2, employee_id: '200001', name: 'Nadia Salleh', kind: 'new', errors: [], changes: [] },
    { row: 3, employee_id: '100100', name: 'Lim, Renamed', kind: 'changed', errors: [], changes: [{ field: 'name', before: 'Ahmad Yusof', after: 'Lim, Renamed' }] },
    { row: 4, employee_id: '100004', name: 'Arjun Kumar', kind: 'unchanged', errors: [], changes: [] },
    { row: 5, employee_id: '200003', name: 'Bad Flag', kind: 'error', errors: ['admin "maybe" is not a flag (1 or 0)'], changes: [] },
  ],
  missing: [{ employee_id: '100199', name: 'Left Already', supervises: [] }],
  counts: { new: 1, changed: 1, unchanged: 1, error: 1 },
  fingerprint: 'fp-1',
};

/**
 * The page also shows the list of unused one-time passwords, so the import tests answer its
 * request with an empty list.
 */
const pendingNone = http.get(API + '/api/console/data/one-time-passwords', () => HttpResponse.json({ hours: 72, pending: [], more: 0 }));

describe('reading an HR file in the page', () => {
  it('keeps quoted commas in one cell and leaves blank lines out', () => {
    // The byte order mark goes in front on purpose: if the parser kept it, the first column name
    // would no longer equal "Employee ID".
    const { file, errors } = parseCsv('\uFEFF' + CSV);
    expect(errors).toEqual([]);
    expect(file.columns).toEqual(['Employee ID', 'Name', 'Department', 'Supervisor ID', 'Admin']);
    // The text has a header, four people and an empty end, so exactly four rows must remain.
    expect(file.rows).toHaveLength(4);
    expect(file.rows[1]).toEqual(['100100', 'Lim, Renamed', 'Production', '100003', '0']);
  });

  // The total is the sum of the four counts. The second case pins the singular "1 row" and shows
  // that kinds with a zero count are still named.
  it.each([
    [{ new: 1, changed: 1, unchanged: 1, error: 1 }, '4 rows: 1 new, 1 changed, 1 unchanged, 1 with an error'],
    [{ new: 0, changed: 0, unchanged: 1, error: 0 }, '1 row: 0 new, 0 changed, 1 unchanged, 0 with an error'],
  ])('sums up %o', (counts, text) => expect(previewSummary(counts)).toBe(text));
});

describe('Employees page', () => {
  it('previews every row kind of a chosen file, then applies the good rows with the deactivation chosen and shows the one-time passwords', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    // Both handlers push here, so index 0 holds the preview request and index 1 the apply request.
    const sent: unknown[] = [];
    server.use(
      http.post(API + '/api/console/data/employees/import/preview', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(PLAN);
      }),
      http.post(API + '/api/console/data/employees/import/apply', async ({ request }) => {
        sent.push(await request.json());
        // The status "success" makes the page show the counts and passwords at once, instead of
        // following a background job.
        return HttpResponse.json({
          status: 'success', created: 1, changed: 1, unchanged: 1, skipped: 1, deactivated: 1,
          passwords: [{ employee_id: '200001', name: 'Nadia Salleh', password: 'K7M2P9Q4RT' }],
        });
      }),
      pendingNone,
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    await user.upload(screen.getByLabelText('Choose an HR file'), new File([CSV], 'hr.csv', { type: 'text/csv' }));

    const table = await screen.findByRole('table', { name: 'Preview' });
    // The header line has the role row too, so the first match is dropped.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.getAttribute('data-kind'))).toEqual(['new', 'changed', 'unchanged', 'error']);
    expect(rows.map((r) => within(r).getAllByRole('cell')[1]!.textContent)).toEqual(['New', 'Changed', 'Unchanged', 'Error']);
    // A changed row spells out field, old value and new value; an error row lists the server's
    // messages as they came.
    expect(rows[1]).toHaveTextContent('name: Ahmad Yusof → Lim, Renamed');
    expect(rows[3]).toHaveTextContent('admin "maybe" is not a flag (1 or 0)');
    expect(screen.getByTestId('preview-summary')).toHaveTextContent('4 rows: 1 new, 1 changed, 1 unchanged, 1 with an error');
    // The request body is the parse result itself, columns and rows, with the bad row still in it:
    // the errors are found by the server, not by the page.
    expect(sent[0]).toEqual(parseCsv(CSV).file);

    await user.click(screen.getByLabelText('Deactivate 100199 Left Already'));
    // The button counts 1 new, 1 changed and the 1 person just ticked. The unchanged row and the
    // one with an error add nothing.
    await user.click(screen.getByRole('button', { name: 'Apply 3 changes' }));
    expect(await screen.findByText('K7M2P9Q4RT')).toBeInTheDocument();
    expect(screen.getByText(/1 added, 1 changed, 1 deactivated/)).toBeInTheDocument();
    // Apply sends the whole file again, together with the fingerprint of the plan on screen and
    // the ticked IDs.
    expect(sent[1]).toEqual({ ...parseCsv(CSV).file, fingerprint: 'fp-1', deactivate: ['100199'] });
  });

  it('asks before resetting a password, and resets it only when confirmed', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    // Filled only by the password handler, so an empty list after Cancel proves that no request
    // went out.
    const resets: string[] = [];
    // The record must be active, because the reset button is disabled for a deactivated employee.
    const arjun = {
      employee_id: '100004', name: 'Arjun Kumar', department: 'Production', position: '', supervisor_id: '100003', site: 'Doza',
      admin: 0, area_owner: 0, bos_supervisor: 0, data_admin: 0, active: true, supervisor_name: 'Nora Aziz', must_set_password: false,
    };
    server.use(
      http.get(API + '/api/console/data/employees', () => HttpResponse.json([arjun])),
      http.post(API + '/api/console/data/employees/100004/password', () => {
        resets.push('100004');
        return HttpResponse.json({ status: 'success', employee_id: '100004', password: 'Q4RT9K7M2P' });
      }),
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    await user.type(screen.getByRole('textbox', { name: 'Employee ID, name or department' }), 'Arjun');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    await user.click(await screen.findByRole('button', { name: 'Reset password' }));
    const ask = await screen.findByRole('dialog', { name: 'Reset the password of 100004?' });
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves with a transition, so its removal is waited for. While it is open, the
    // edit dialog behind it is hidden from role queries and its button could not be found in the
    // next step.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reset the password of 100004?' })).not.toBeInTheDocument());
    expect(resets).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    // Both dialogs have a button called "Reset password"; the search is limited to the
    // confirmation so that the right one is clicked.
    await user.click(within(await screen.findByRole('dialog', { name: 'Reset the password of 100004?' })).getByRole('button', { name: 'Reset password' }));
    expect(await screen.findByText('Q4RT9K7M2P')).toBeInTheDocument();
    expect(resets).toEqual(['100004']);
  });
});

describe('reading the bytes of a chosen file', () => {
  // Builds a file from text and raw bytes: strings are encoded as UTF-8 and number lists are taken
  // as they are. For example, 'Jos' followed by [0xe9] gives 4a 6f 73 e9.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  // The UTF-16 cases hold the same two characters in opposite byte order, so the mark alone
  // decides how they are read. In the last case 0xe9 before a space is not valid UTF-8, and 0x80
  // is the euro sign in code page 1252 but a control character in Latin-1, which tells those two
  // apart.
  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8 with a byte order mark', bytes([0xef, 0xbb, 0xbf], 'name\nJosé'), 'name\nJosé', 'UTF-8'],
    ['UTF-8 without one', bytes('name\nJosé'), 'name\nJosé', 'UTF-8'],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, 0x4a, 0, 0xe9, 0]), 'Jé', 'UTF-16'],
    ['UTF-16 big-endian with its mark', new Uint8Array([0xfe, 0xff, 0, 0x4a, 0, 0xe9]), 'Jé', 'UTF-16'],
    ['Excel on Windows (code page 1252)', bytes('name\nJos', [0xe9], ' ', [0x80]), 'name\nJosé €', 'Windows-1252'],
  ])('%s', (_name, input, text, encoding) => {
    expect(decodeCsv(input)).toEqual({ text, encoding });
  });

  it('says a file was read as Windows-1252 and sends its names whole; more errors than listed are counted', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    const sent: { rows: string[][] }[] = [];
    server.use(
      http.post(API + '/api/console/data/employees/import/preview', async ({ request }) => {
        sent.push((await request.json()) as { rows: string[][] });
        // PLAN lists one row with an error while the count says 1201, so 1200 are left for the
        // notice below the table.
        return HttpResponse.json({ ...PLAN, counts: { ...PLAN.counts, error: 1201 }, unlisted_errors: 1200 });
      }),
      pendingNone,
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    // The single byte 0xe9 followed by a comma cannot be UTF-8. It is é in Windows-1252, so the
    // name must arrive at the server as "José" and not with a replacement character.
    const file = new Uint8Array([...new TextEncoder().encode('Employee ID,Name,Department\n200009,Jos'), 0xe9, ...new TextEncoder().encode(',Stores\n')]);
    await user.upload(screen.getByLabelText('Choose an HR file'), new File([file], 'hr.csv', { type: 'text/csv' }));
    expect(await screen.findByText('Read as Windows-1252')).toBeInTheDocument();
    // The header travels separately as columns, so rows holds just the one person.
    expect(sent[0]!.rows).toEqual([['200009', 'José', 'Stores']]);
    expect(await screen.findByText('1200 more rows with an error are not listed.')).toBeInTheDocument();
  });
});

describe('one-time passwords not used yet', () => {
  it('lists them with their limit and renews one', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    // The list handler keeps answering with the expired entry, whereas the renew handler returns a
    // later limit and expired set to false.
    server.use(
      http.get(API + '/api/console/data/one-time-passwords', () =>
        HttpResponse.json({
          hours: 72,
          more: 0,
          pending: [{ employee_id: '200001', name: 'Nadia Salleh', department: 'Warehouse', expires_at: '2027-01-01 09:00:00', expired: true }],
        }),
      ),
      http.post(API + '/api/console/data/one-time-passwords/200001/renew', () =>
        HttpResponse.json({ status: 'success', employee_id: '200001', name: 'Nadia Salleh', department: 'Warehouse', expires_at: '2027-01-07 10:00:00', expired: false }),
      ),
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    const table = await screen.findByRole('table', { name: 'One-time passwords not used yet' });
    expect(table).toHaveTextContent('Expired 2027-01-01 09:00:00');
    await user.click(within(table).getByRole('button', { name: 'Renew 200001' }));
    // The new date exists only in the answer to the renewal, so seeing it in the same table shows
    // that the row was updated from that answer.
    expect(await within(table).findByText('2027-01-07 10:00:00')).toBeInTheDocument();
    expect(table).not.toHaveTextContent('Expired');
  });
});

describe('a big import', () => {
  it('follows the job with a progress bar and prints the sign-in slips once', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    // Replaced so that no real printing is attempted and the calls can be counted.
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const job = { id: '3f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b', total: 2, error: null, result: null };
    // Counts the progress requests. It is raised before the comparison, so the first request
    // reports 1 of 2 hashed and every later one reports the finished job.
    let follows = 0;
    server.use(
      http.post(API + '/api/console/data/employees/import/preview', () => HttpResponse.json({ ...PLAN, missing: [] })),
      http.post(API + '/api/console/data/employees/import/apply', () =>
        HttpResponse.json({ status: 'accepted', job: { ...job, state: 'hashing', hashed: 0, slips: 'waiting' } }, { status: 202 }),
      ),
      http.get(API + `/api/console/data/import-jobs/${job.id}`, () =>
        HttpResponse.json(
          ++follows === 1
            ? { ...job, state: 'hashing', hashed: 1, slips: 'waiting' }
            : { ...job, state: 'done', hashed: 2, slips: 'ready', result: { status: 'success', created: 2, changed: 0, unchanged: 0, skipped: 0, deactivated: 0 } },
        ),
      ),
      http.post(API + `/api/console/data/import-jobs/${job.id}/slips`, () =>
        HttpResponse.json({ slips: [{ employee_id: '200001', name: 'Nadia Salleh', password: 'K7M2P9Q4RT' }] }),
      ),
      pendingNone,
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    await user.upload(screen.getByLabelText('Choose an HR file'), new File([CSV], 'hr.csv', { type: 'text/csv' }));
    await user.click(await screen.findByRole('button', { name: 'Apply 2 changes' }));
    expect(await screen.findByRole('progressbar', { name: 'Import progress' })).toBeInTheDocument();
    expect(await screen.findByText('Making one-time passwords: 1 of 2. Nothing changes before all are made; you may leave this page.')).toBeInTheDocument();
    // The button needs a later progress request that reports the slips as ready, which can take
    // longer than the default wait of one second.
    await user.click(await screen.findByRole('button', { name: 'Print sign-in slips' }, { timeout: 5000 }));
    // The job's result carries counts but no passwords; those arrive through the separate slips
    // request.
    expect(screen.getByText(/Applied: 2 added/)).toBeInTheDocument();
    const slips = await screen.findByRole('table', { name: 'Sign-in slips' });
    expect(slips).toHaveTextContent('K7M2P9Q4RT');
    // Printing follows the drawing of the slips, so the call is waited for. Exactly one call is
    // allowed.
    await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    // Once the slips have been fetched the button is gone, so they cannot be asked for a second
    // time from here.
    expect(screen.queryByRole('button', { name: 'Print sign-in slips' })).toBeNull();
    // Puts the real window.print back for tests that run later.
    print.mockRestore();
  });
});

describe('the preview of a whole plant', () => {
  it('draws the rows with an error first and at most SHOWN_ROWS in all', () => {
    const rows = Array.from({ length: SHOWN_ROWS + 500 }, (_, i) => ({ row: i + 2, kind: i === SHOWN_ROWS + 100 ? ('error' as const) : ('new' as const), label: `E${i}`, details: [] }));
    // The counts cover all SHOWN_ROWS + 500 rows, 499 above the limit being new and one an error,
    // although fewer are drawn.
    render(<ImportPreview rows={rows} counts={{ new: SHOWN_ROWS + 499, changed: 0, unchanged: 0, error: 1 }} subject="Employee" />);
    const drawn = within(screen.getByRole('table', { name: 'Preview' })).getAllByRole('row').slice(1);
    expect(drawn).toHaveLength(SHOWN_ROWS);
    expect(drawn[0]).toHaveAttribute('data-kind', 'error');
    expect(screen.getByText(`The first ${SHOWN_ROWS} rows are shown, those with an error first; the totals count every row.`)).toBeInTheDocument();
  });
});
