import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { ReportTable } from './report_table';
import type { Static } from '@corvane/contract';
import type { PremiseNode } from '@corvane/contract/console_places';
import type { UcReportRow } from '@corvane/contract/console_reports';

const PLACES: Static<typeof PremiseNode>[] = [
  { id: 1, name: 'Main Production Building', retired: false, categories: [{ id: 4, name: 'Press Shop', retired: false, subCategories: [] }] },
  { id: 2, name: 'Utilities Block', retired: false, categories: [] },
];

const ROW: Static<typeof UcReportRow> = {
  id: 7,
  number: 'UC/2612/7',
  reported_at: '2026-12-01 08:00:00',
  status: 2,
  statusText: 'Overdue',
  overdue: true,
  due: '2026-12-08 08:00:00',
  escalated: 'Safety office',
  premise: 'Utilities Block',
  category: 'Boiler Room',
  subCategory: 'Pumps',
  hazard: 'Leak',
  level: 'High',
  reporter: '100004',
  reporterName: 'Arjun Kumar',
  owner: '100002',
  ownerName: 'Daniel Lim',
  description: 'Hose leaking',
  photo: '',
  video: '',
};

function answering() {
  const queries: string[] = [];
  server.use(
    http.get(API + '/api/console/places', () => HttpResponse.json(PLACES)),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 1, name: 'High', name_bm: 'Tinggi' }])),
    http.get(API + '/api/console/reports/uc', ({ request }) => {
      queries.push(new URL(request.url).searchParams.toString());
      return HttpResponse.json({
        total: 1,
        rows: [ROW],
      });
    }),
  );
  return queries;
}

describe('the UC report table', () => {
  it('asks the server for what the filter bar holds, from the first page', async () => {
    const queries = answering();
    const onOpen = vi.fn();
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportTable kind="uc" onOpen={onOpen} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(queries).toEqual(['page=0&pageSize=25&sort=reported_at&order=desc']));
    await user.click(screen.getByRole('combobox', { name: 'Premise' }));
    await user.click(await screen.findByRole('option', { name: 'Utilities Block' }));
    await waitFor(() => expect(queries.at(-1)).toBe('premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));
    await user.click(screen.getByRole('checkbox', { name: 'Overdue only' }));
    await waitFor(() => expect(queries.at(-1)).toBe('overdue=1&premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));
    await user.type(screen.getByRole('textbox', { name: 'Search descriptions' }), 'hose');
    await waitFor(() => expect(queries.at(-1)).toBe('overdue=1&q=hose&premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));

    const row = (await screen.findByRole('gridcell', { name: 'UC/2612/7' })).closest('[role="row"]')!;
    expect(row).toHaveClass('report-overdue');
    // How far its overdue alerts went, beside its due time.
    expect(row).toContainElement(screen.getByRole('gridcell', { name: 'Safety office' }));
    expect(screen.getByRole('columnheader', { name: 'Due' })).toBeInTheDocument();
    await user.click(screen.getByRole('gridcell', { name: 'UC/2612/7' }));
    expect(onOpen).toHaveBeenCalledWith(7);
  });
});

describe('the B.O.S report table', () => {
  it('offers the departments the server lists and asks for the one chosen', async () => {
    const queries: string[] = [];
    server.use(
      http.get(API + '/api/console/departments', () => HttpResponse.json(['Maintenance', 'Production'])),
      http.get(API + '/api/console/reports/bos', ({ request }) => {
        queries.push(new URL(request.url).searchParams.toString());
        return HttpResponse.json({ total: 0, rows: [] });
      }),
    );
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportTable kind="bos" onOpen={() => {}} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(queries).toEqual(['page=0&pageSize=25&sort=reported_at&order=desc']));
    await user.click(screen.getByRole('combobox', { name: 'Department' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Any', 'Maintenance', 'Production']);
    await user.click(screen.getByRole('option', { name: 'Production' }));
    await waitFor(() => expect(queries.at(-1)).toBe('dept=Production&page=0&pageSize=25&sort=reported_at&order=desc'));
  });
});
