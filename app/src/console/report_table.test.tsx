/*
 * Drives the report tables through a mocked server and checks the query strings they send as much
 * as what they show. `answering` sets up the answers of the UC table and hands back the list of
 * queries received, which grows while a test runs. The cases cover filters, sorting defaults and
 * column choice, a status change made on the detail page beside the table, the department filter
 * of the other kind, and reloads set off by the server's event stream.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { ReportTable } from './report_table';
import { ReportDetail } from './report_detail';
import type { Static } from '@corvane/contract';
import type { PremiseNode } from '@corvane/contract/console_places';
import type { UcReportRow } from '@corvane/contract/console_reports';

/**
 * The premise's `id` is what reaches the query: picking "Utilities Block" must send `premise=2`.
 */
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

/**
 * Returns the live array, not a copy, so each later request shows up in it. The same row comes
 * back whatever the query asks, so these tests prove what is requested, not how the server
 * filters.
 */
function answering() {
  const queries: string[] = [];
  server.use(
    http.get(API + '/api/console/places', () => HttpResponse.json(PLACES)),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 1, name: 'High', name_bm: 'Tinggi' }])),
    http.get(API + '/api/console/reports/uc', ({ request }) => {
      // The parameters are kept as one string in the order they were sent, so the expectations fix
      // the order as well as the values.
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
    // Compares the whole list: opening the table must send exactly one report request. The places
    // and levels go to other handlers and are not counted.
    await waitFor(() => expect(queries).toEqual(['page=0&pageSize=25&sort=reported_at&order=desc']));
    await user.click(screen.getByRole('combobox', { name: 'Premise' }));
    await user.click(await screen.findByRole('option', { name: 'Utilities Block' }));
    await waitFor(() => expect(queries.at(-1)).toBe('premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));
    await user.click(screen.getByRole('checkbox', { name: 'Overdue only' }));
    // The order comes from the query builder, not from the clicks: `overdue` stands before
    // `premise` although it was ticked later.
    await waitFor(() => expect(queries.at(-1)).toBe('overdue=1&premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));
    await user.type(screen.getByRole('textbox', { name: 'Search descriptions' }), 'hose');
    // A text filter is applied 400 ms after the last keystroke, so this expectation has to wait
    // instead of checking at once.
    await waitFor(() => expect(queries.at(-1)).toBe('overdue=1&q=hose&premise=2&page=0&pageSize=25&sort=reported_at&order=desc'));

    const row = (await screen.findByRole('gridcell', { name: 'UC/2612/7' })).closest('[role="row"]')!;
    expect(row).toHaveClass('report-overdue');
    // How far its overdue alerts went, beside its due time: both offered in the column chooser.
    await user.click(screen.getByRole('button', { name: 'Columns' }));
    await user.click(await screen.findByRole('menuitemcheckbox', { name: 'Due' }));
    // The menu stays open after a pick, so the second column can be ticked without pressing the
    // button again.
    await user.click(screen.getByRole('menuitemcheckbox', { name: 'Escalated' }));
    // While the menu is open, the page behind it is hidden from role queries, so it must close
    // before the grid's cells are looked up.
    await user.keyboard('{Escape}');
    expect(row).toContainElement(screen.getByRole('gridcell', { name: 'Safety office' }));
    expect(screen.getByRole('columnheader', { name: 'Due' })).toBeInTheDocument();
    await user.click(screen.getByRole('gridcell', { name: 'UC/2612/7' }));
    expect(onOpen).toHaveBeenCalledWith(7);
  });
});

describe('a status set on a report page', () => {
  it('shows in the table under it at once, in the history’s words', async () => {
    // Shared by the handlers below: the POST replaces it, and the list and detail answers read it
    // at each request, so a table that loads again sees the new status.
    let row = { ...ROW, status: 1, statusText: 'New', overdue: false };
    answering();
    // Handlers added later win over earlier ones for the same path, so this list answer replaces
    // the fixed row from `answering`.
    server.use(
      http.get(API + '/api/console/reports/uc', () => HttpResponse.json({ total: 1, rows: [row] })),
      http.get(API + '/api/console/reports/uc/7', () =>
        HttpResponse.json({
          kind: 'uc', id: 7, number: 'UC/2612/7', reported_at: ROW.reported_at, status: row.status, statusText: row.statusText, storedStatus: row.status,
          changes: [{ to: 7, label: 'Close without action', reason: 'required' }], site: 'Doza', reporter: { username: '100004', name: 'Arjun Kumar' },
          closed: { by: null, at: null }, history: [], premise: ROW.premise, category: ROW.category, subCategory: ROW.subCategory, hazard: ROW.hazard,
          level: ROW.level, description: ROW.description, photo: '', video: '', owner: null, assignedTo: null,
          answer: { by: null, at: null, remark: null, hazardControl: null, photo: '', video: '' },
        }),
      ),
      http.post(API + '/api/console/reports/uc/7/status', async () => {
        row = { ...row, status: 7, statusText: 'Closed without action' };
        // Fetched after `row` has changed, so the answer carries status 7. Emptying `changes` then
        // leaves no further status to offer.
        const detail = (await (await fetch(API + '/api/console/reports/uc/7')).json()) as object;
        return HttpResponse.json({ status: 'success', report: { ...detail, changes: [] } });
      }),
    );
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportTable kind="uc" onOpen={() => {}} />
        <ReportDetail kind="uc" id={7} onBack={() => {}} />
      </ThemeProvider>,
    );
    // A function, because the grid may draw the cell anew when its rows change; each try of
    // `waitFor` looks it up again.
    const statusCell = () => screen.getByRole('grid').querySelector('[role="gridcell"][data-field="status"]');
    await waitFor(() => expect(statusCell()).toHaveTextContent('New'));
    await user.click(await screen.findByRole('button', { name: 'Close without action' }));
    await user.type(await screen.findByRole('textbox', { name: 'Reason' }), 'Duplicate');
    // The button that opened the reason form may share this name, so the last one in document
    // order is pressed.
    await user.click(screen.getAllByRole('button', { name: 'Close without action' }).at(-1)!);
    // Nothing in the test touches the table itself; its cell has to follow from the status set on
    // the detail page.
    await waitFor(() => expect(statusCell()).toHaveTextContent('Closed without action'));
  });
});

describe('the B.O.S report table', () => {
  it('offers the departments the server lists and asks for the one chosen', async () => {
    // This table needs no places or levels, so the case sets up its own two answers instead of
    // calling `answering`.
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
    // "Any" is the filter's own entry and comes before the server's list; picking it clears the
    // filter.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Any', 'Maintenance', 'Production']);
    await user.click(screen.getByRole('option', { name: 'Production' }));
    await waitFor(() => expect(queries.at(-1)).toBe('dept=Production&page=0&pageSize=25&sort=reported_at&order=desc'));
  });
});

describe('the report tables and the server', () => {
  it("load again when the server says reports of their kind changed elsewhere, and not for the other kind", async () => {
    const queries = answering();
    // Gets its value when the page opens the event stream, hence the `!` here and the wait for it
    // below.
    let say!: (text: string) => void;
    server.use(
      http.get(API + '/api/console/changes', () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            say = (text) => controller.enqueue(new TextEncoder().encode(text));
            // A line that starts with a colon is a comment in an event stream: it sends bytes
            // without raising an event.
            say(': connected\n\n');
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    render(
      <ThemeProvider theme={appTheme}>
        <ReportTable kind="uc" onOpen={vi.fn()} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(queries).toHaveLength(1));
    await waitFor(() => expect(say).toBeDefined());
    // The other kind is announced first on purpose. If it caused a load as well, the count would
    // reach three instead of two.
    say('event: reports\ndata: {"kind":"bos"}\n\n');
    say('event: reports\ndata: {"kind":"uc"}\n\n');
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(await screen.findByRole('gridcell', { name: 'UC/2612/7' })).toBeInTheDocument();
    // Counted once more after the row has appeared, to catch an extra request that came late.
    expect(queries).toHaveLength(2);
  });
});
