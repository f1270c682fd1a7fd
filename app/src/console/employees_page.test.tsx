import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken } from '../network/http';
import { API, server, TEST_SETTINGS } from '../test/server';
import { parseCsv, previewSummary } from './csv_import';
import type { EmployeePlan } from './data_api';
import { EmployeesPage } from './employees_page';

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

describe('reading an HR file in the page', () => {
  it('keeps quoted commas in one cell and leaves blank lines out', () => {
    const { file, errors } = parseCsv('\uFEFF' + CSV);
    expect(errors).toEqual([]);
    expect(file.columns).toEqual(['Employee ID', 'Name', 'Department', 'Supervisor ID', 'Admin']);
    expect(file.rows).toHaveLength(4);
    expect(file.rows[1]).toEqual(['100100', 'Lim, Renamed', 'Production', '100003', '0']);
  });

  it.each([
    [{ new: 1, changed: 1, unchanged: 1, error: 1 }, '4 rows: 1 new, 1 changed, 1 unchanged, 1 with an error'],
    [{ new: 0, changed: 0, unchanged: 1, error: 0 }, '1 row: 0 new, 0 changed, 1 unchanged, 0 with an error'],
  ])('sums up %o', (counts, text) => expect(previewSummary(counts)).toBe(text));
});

describe('Employees page', () => {
  it('previews every row kind of a chosen file, then applies the good rows with the deactivation chosen and shows the one-time passwords', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    const sent: unknown[] = [];
    server.use(
      http.post(API + '/api/console/data/employees/import/preview', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(PLAN);
      }),
      http.post(API + '/api/console/data/employees/import/apply', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({
          status: 'success', created: 1, changed: 1, unchanged: 1, skipped: 1, deactivated: 1,
          passwords: [{ employee_id: '200001', name: 'Nadia Salleh', password: 'K7M2P9Q4RT' }],
        });
      }),
    );
    const user = userEvent.setup();
    render(<EmployeesPage rest={[]} />);
    await user.upload(screen.getByLabelText('Choose an HR file'), new File([CSV], 'hr.csv', { type: 'text/csv' }));

    const table = await screen.findByRole('table', { name: 'Preview' });
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.getAttribute('data-kind'))).toEqual(['new', 'changed', 'unchanged', 'error']);
    expect(rows.map((r) => within(r).getAllByRole('cell')[1]!.textContent)).toEqual(['New', 'Changed', 'Unchanged', 'Error']);
    expect(rows[1]).toHaveTextContent('name: Ahmad Yusof → Lim, Renamed');
    expect(rows[3]).toHaveTextContent('admin "maybe" is not a flag (1 or 0)');
    expect(screen.getByTestId('preview-summary')).toHaveTextContent('4 rows: 1 new, 1 changed, 1 unchanged, 1 with an error');
    expect(sent[0]).toEqual(parseCsv(CSV).file);

    await user.click(screen.getByLabelText('Deactivate 100199 Left Already'));
    await user.click(screen.getByRole('button', { name: 'Apply 3 changes' }));
    expect(await screen.findByText('K7M2P9Q4RT')).toBeInTheDocument();
    expect(screen.getByText(/1 added, 1 changed, 1 deactivated/)).toBeInTheDocument();
    expect(sent[1]).toEqual({ ...parseCsv(CSV).file, fingerprint: 'fp-1', deactivate: ['100199'] });
  });

  it('asks before resetting a password, and resets it only when confirmed', async () => {
    applySettings(TEST_SETTINGS);
    setAuthToken('tok-admin');
    const resets: string[] = [];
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
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reset the password of 100004?' })).not.toBeInTheDocument());
    expect(resets).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Reset the password of 100004?' })).getByRole('button', { name: 'Reset password' }));
    expect(await screen.findByText('Q4RT9K7M2P')).toBeInTheDocument();
    expect(resets).toEqual(['100004']);
  });
});
