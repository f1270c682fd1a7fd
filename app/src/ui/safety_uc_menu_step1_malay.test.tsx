/*
 * Drives the new-report form in Malay against a mocked backend and checks that translation touches
 * only what is shown. The backend helper serves lists in which some entries have a Malay name and
 * others do not, and collects each posted report. The test picks the places by their Malay names,
 * switches the app to English while the form is open, completes it and compares the posted body
 * with the English names.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';

// Replaced so that submitting does not reach the real push module.
vi.mock('../network/push', () => ({ sendNotification: vi.fn(() => Promise.resolve()) }));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps console output of the code under test out of the results; restored after each test.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Returns the array that the report handler fills, so a test can read what was posted after
 * submitting. "Warehouse" and "Die Storage" lack a Malay name and cover the fallback to the
 * English one.
 */
function backend() {
  const reports: unknown[] = [];
  server.use(
    http.get(API + '/api/uc/hazard', () => HttpResponse.json([{ id: 1, name: 'Slippery floor', name_bm: 'Lantai licin' }])),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 2, name: 'High', name_bm: 'Tinggi' }])),
    http.get(API + '/api/uc/block', () =>
      HttpResponse.json([
        { id: 1, name: 'Main Production Building', name_ms: 'Bangunan Pengeluaran Utama' },
        { id: 2, name: 'Warehouse' },
      ]),
    ),
    http.get(API + '/api/uc/areagroup/:premise', () => HttpResponse.json([{ id: 4, name: 'Press Shop', name_ms: 'Bengkel Tekan' }])),
    http.get(API + '/api/uc/area/:category', () => HttpResponse.json([{ name: 'Press Line 1', name_ms: 'Barisan Tekan 1' }, { name: 'Die Storage' }])),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', () => HttpResponse.json({ area_owner: '100002' })),
    http.post(API + '/api/uc/report', async ({ request }) => {
      // Stored as parsed JSON, so the order of the keys plays no part in the comparison.
      reports.push(await request.json());
      return HttpResponse.json({ status: 'success', id: 41 });
    }),
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
  );
  return reports;
}

// The form's lists in their order: hazard, premise, category, sub-category (found so, whatever the labels' language).
const PREMISE = 1;
const CATEGORY = 2;
const SUB_CATEGORY = 3;
/**
 * Looked up afresh on each call, so the helper also works after the language switch.
 */
const list = (index: number) => screen.getAllByRole('combobox')[index]!;

describe('the place lists of a new unsafe-condition report in Malay', () => {
  it('offer each place by its Malay name where it has one, show the choice so, and send the English names', async () => {
    const reports = backend();
    await setLanguage('ms', { keep: false });
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    const choose = async (index: number, shown: string, others: string[]) => {
      // Opens a list, checks its full content in order, picks the first entry and confirms that
      // the closed control shows it.
      await ui.user.click(list(index));
      const listbox = await screen.findByRole('listbox');
      // The options may arrive after the list has opened, since each level is fetched when its
      // parent is chosen.
      await within(listbox).findByRole('option', { name: shown });
      expect(within(listbox).getAllByRole('option').map((o) => o.textContent)).toEqual([shown, ...others]);
      await ui.user.click(within(listbox).getByRole('option', { name: shown }));
      // The next control is used only once this list has closed.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      expect(list(index)).toHaveTextContent(shown);
    };
    // Four controls: the hazard and the three places.
    await waitFor(() => expect(screen.getAllByRole('combobox')).toHaveLength(4));
    await choose(PREMISE, 'Bangunan Pengeluaran Utama', ['Warehouse']);
    await choose(CATEGORY, 'Bengkel Tekan', []);
    await choose(SUB_CATEGORY, 'Barisan Tekan 1', ['Die Storage']);

    // Back in English the same choices read in English, and the report names the places so.
    await act(() => setLanguage('en', { keep: false }));
    // The choice is stored by name, so the switch changes its label without choosing again.
    expect(list(PREMISE)).toHaveTextContent('Main Production Building');
    expect(list(SUB_CATEGORY)).toHaveTextContent('Press Line 1');
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Oil on the floor');
    await ui.user.click(list(0));
    await ui.user.click(await within(await screen.findByRole('listbox')).findByRole('option', { name: 'Slippery floor' }));
    await ui.user.click(await screen.findByRole('radio', { name: 'High' }));
    await ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(reports).toHaveLength(1));
    // Compares these five fields only; the rest of the body may hold more.
    expect(reports[0]).toMatchObject({ block: 'Main Production Building', area: 'Press Shop', subarea: 'Press Line 1', hazard: 'Slippery floor', critical: 'High' });
  });
});
