import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';
import { ANONYMOUS_LINE } from './uc_report_options';

vi.mock('../network/push', () => ({ sendNotification: vi.fn(() => Promise.resolve()) }));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** The form's backend with one place; gives the bodies of the reports posted. */
function backend() {
  const reports: unknown[] = [];
  server.use(
    http.get(API + '/api/uc/hazard', () => HttpResponse.json([{ id: 1, name: 'Slippery floor' }])),
    http.get(API + '/api/uc/block', () => HttpResponse.json([{ name: 'Plant A' }])),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 2, name: 'High' }])),
    http.get(API + '/api/uc/areagroup/:premise', () => HttpResponse.json([{ name: 'Warehouse' }])),
    http.get(API + '/api/uc/area/:category', () => HttpResponse.json([{ name: 'Rack 1' }])),
    http.post(API + '/api/upload-server/', () => HttpResponse.json({ status: 'success' })),
    http.post(API + '/api/uc/report', async ({ request }) => {
      reports.push(await request.json());
      return HttpResponse.json({ status: 'success', id: 41 });
    }),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', () => HttpResponse.json({ area_owner: '100002' })),
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
  );
  return reports;
}

type Ui = ReturnType<typeof renderPage>;

async function choose(ui: Ui, label: string, item: string) {
  await ui.user.click(screen.getByRole('combobox', { name: label }));
  await ui.user.click(await within(await screen.findByRole('listbox')).findByRole('option', { name: item }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function fillAndSend(ui: Ui) {
  await screen.findByRole('radio', { name: 'High' });
  await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Oil on the floor');
  await choose(ui, 'Select type of hazard', 'Slippery floor');
  await choose(ui, 'Select Area Premise', 'Plant A');
  await choose(ui, 'Select Area Category', 'Warehouse');
  await choose(ui, 'Select Sub-Category', 'Rack 1');
  await ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
}

describe('reporting anonymously', () => {
  it('is off until chosen in its sheet, which says who sees what; then the report carries "anonymous": true', async () => {
    const reports = backend();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report anonymously: off' }));
    const sheet = await screen.findByRole('switch', { name: 'Report anonymously' });
    expect(sheet).not.toBeChecked();
    await ui.user.click(sheet);
    expect(screen.getByText(ANONYMOUS_LINE)).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'DONE' }));
    await screen.findByRole('button', { name: 'Report anonymously: on' });

    await fillAndSend(ui);
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ username: '100004', subarea: 'Rack 1', anonymous: true });
  });

  it('leaving the sheet with back keeps the choice as it was', async () => {
    const reports = backend();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report anonymously: off' }));
    await ui.user.click(await screen.findByRole('switch', { name: 'Report anonymously' }));
    history.back();
    await waitFor(() => expect(screen.queryByRole('switch')).toBeNull());
    expect(screen.getByRole('button', { name: 'Report anonymously: off' })).toBeInTheDocument();
    await fillAndSend(ui);
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).not.toHaveProperty('anonymous');
  });
});
