/*
 * Renders ReportsPage against mocked endpoints and follows three things: the browser address, the
 * query strings its tables send, and the columns an export asks for. Each test sets the address
 * and calls answering() before it renders, since the page reads its filters on the first render
 * and both tables stay mounted. The address belongs to the shared window, so it is put back to "/"
 * after each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { ReportsPage } from './reports_page';

/**
 * Must run before render. The object it returns is filled live by the reports handler, so a test
 * can go on reading the requests made after this call.
 */
function answering() {
  // One list for each kind the page asks for. The handler pushes without checking that the list
  // exists, so a new kind needs its key here.
  const queries: Record<string, string[]> = { uc: [], bos: [] };
  server.use(
    http.get(API + '/api/console/places', () => HttpResponse.json([{ id: 2, name: 'Utilities Block', retired: false, categories: [] }])),
    http.get(API + '/api/console/departments', () => HttpResponse.json(['Production'])),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 1, name: 'High', name_bm: 'Tinggi' }])),
    http.get(API + '/api/console/reports/:kind', ({ request, params }) => {
      // The query is kept as a string, so the expectations also fix the order of the parameters.
      queries[String(params.kind)]!.push(new URL(request.url).searchParams.toString());
      return HttpResponse.json({ total: 0, rows: [] });
    }),
  );
  return queries;
}

const place = () => window.location.pathname + window.location.search;

afterEach(() => window.history.replaceState(null, '', '/'));

describe('the reports page and its address', () => {
  it('opens with the filters the address holds and keeps the address to what is chosen', async () => {
    // The path is given twice, here and as `rest`: the page takes the table from `rest` and the
    // filters from window.location.search, so the two must agree.
    window.history.replaceState(null, '', '/console/reports/bos?status=4&dept=Production');
    const queries = answering();
    const user = userEvent.setup();
    const { rerender } = render(
      <ThemeProvider theme={appTheme}>
        <ReportsPage rest={['bos']} />
      </ThemeProvider>,
    );
    // Index 0 is the first request the table made: the filters must be in it, not added by a
    // second load.
    await waitFor(() => expect(queries.bos[0]).toBe('status=4&dept=Production&page=0&pageSize=25&sort=reported_at&order=desc'));
    // The UC table is hidden but loads too. The address names "bos", so none of its filters may
    // reach this query.
    expect(queries.uc[0]).toBe('page=0&pageSize=25&sort=reported_at&order=desc');
    expect(place()).toBe('/console/reports/bos?status=4&dept=Production');

    await user.click(screen.getByRole('combobox', { name: 'Behaviour' }));
    await user.click(await screen.findByRole('option', { name: 'UNSAFE' }));
    await waitFor(() => expect(place()).toBe('/console/reports/bos?status=4&dept=Production&behaviour=UNSAFE'));

    // The other table names its own filters when shown.
    await user.click(screen.getByRole('tab', { name: 'Unsafe conditions' }));
    // UC has no filters yet, so its address carries no "?", and the B.O.S filters leave the
    // address with their table.
    expect(place()).toBe('/console/reports/uc');
    const ucFilters = screen.getByRole('search', { name: 'Filter the UC reports' });
    await user.click(within(ucFilters).getByRole('combobox', { name: 'Premise' }));
    await user.click(await screen.findByRole('option', { name: 'Utilities Block' }));
    // The option is picked by name but the address carries its id: "Utilities Block" is place 2 in
    // the mocked list, hence premise=2.
    await waitFor(() => expect(place()).toBe('/console/reports/uc?premise=2'));
    await user.click(screen.getByRole('tab', { name: 'B.O.S' }));
    expect(place()).toBe('/console/reports/bos?status=4&dept=Production&behaviour=UNSAFE');

    // The side menu's "Reports" opens the bare address: the tables keep their filters, and the address says them.
    window.history.pushState(null, '', '/console/reports');
    // Rerendering keeps the same page instance, and with it the remembered addresses. pushState
    // alone would not wake the page; the change of `rest` from ['bos'] to [] does.
    rerender(
      <ThemeProvider theme={appTheme}>
        <ReportsPage rest={[]} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(place()).toBe('/console/reports/bos?status=4&dept=Production&behaviour=UNSAFE'));
  });

  it('offers the hidden columns in a chooser; the export takes the columns shown', async () => {
    window.history.replaceState(null, '', '/console/reports');
    answering();
    // `get` answers null when the parameter is absent, so an export sent without columns would
    // show up here as null.
    const exports: (string | null)[] = [];
    server.use(
      http.get(API + '/api/console/export/uc/csv', ({ request }) => {
        exports.push(new URL(request.url).searchParams.get('columns'));
        return new HttpResponse('Report\r\n', { headers: { 'Content-Type': 'text/csv' } });
      }),
    );
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => undefined;
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportsPage rest={[]} />
      </ThemeProvider>,
    );
    const uc = await screen.findByRole('search', { name: 'Filter the UC reports' });
    await user.click(within(uc).getByRole('button', { name: 'Export CSV' }));
    // Comparing the whole list also proves that one click made one request.
    await waitFor(() => expect(exports).toEqual(['number,reported_at,status,premise,reporter,owner,description']));

    await user.click(within(uc).getByRole('button', { name: 'Columns' }));
    const menu = await screen.findByRole('menu', { name: 'Columns shown' });
    expect(within(menu).getByRole('menuitemcheckbox', { name: 'Reporter' })).toHaveAttribute('aria-checked', 'true');
    // The report number and the description always stay.
    expect(within(menu).queryByRole('menuitemcheckbox', { name: 'Description' })).toBeNull();
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: 'Criticality' }));
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: 'Premise' }));
    expect(within(menu).getByRole('menuitemcheckbox', { name: 'Criticality' })).toHaveAttribute('aria-checked', 'true');
    // An open MUI menu hides the rest of the page from role queries, so the chooser is closed
    // before the export button is looked up.
    await user.keyboard('{Escape}');
    await user.click(within(uc).getByRole('button', { name: 'Export CSV' }));
    // Premise is gone and Criticality, sent as `level`, sits between status and reporter, though
    // it was ticked last: the order is the table's, not that of the clicks.
    await waitFor(() => expect(exports.at(-1)).toBe('number,reported_at,status,level,reporter,owner,description'));
    // The bookmarked address is kept as it was opened.
    expect(place()).toBe('/console/reports');
  });
});
