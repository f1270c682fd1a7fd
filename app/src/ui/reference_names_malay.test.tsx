/*
 * Checks which name a choice shows when the server sends both an English and a Malay one, for the
 * safety rules and for the hazards and levels of a new report. Each case sets the phone's
 * language, answers with a given Malay name, finds the choice by the name it should show and then
 * looks at the value behind it. That value must be the same in both languages, since it does not
 * depend on what is displayed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import type { Language } from '../i18n/language';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { SafetyBOSMenuStep3 } from './safety_bos_menu_step3';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';

vi.mock('../network/push', () => ({ sendNotification: vi.fn(() => Promise.resolve()) }));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Silences what the screens log; the spy is put back after each test so that it does not pile
  // up.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

// The lists' Malay names are shown on a phone in Malay where they have words; the English name
// stays the choice's value, what is sent.
const CASES: { language: Language; nameBm: string; shown: string }[] = [
  { language: 'en', nameBm: 'Kerja di Tempat Tinggi', shown: 'Work at Height' },
  { language: 'en', nameBm: '', shown: 'Work at Height' },
  { language: 'ms', nameBm: 'Kerja di Tempat Tinggi', shown: 'Kerja di Tempat Tinggi' },
  { language: 'ms', nameBm: ' ', shown: 'Work at Height' },
];

describe('B.O.S rules by their name in the phone language', () => {
  it.each(CASES)('$language phone, name_bm $nameBm: the rule reads $shown', async ({ language, nameBm, shown }) => {
    // Only the first rule's Malay name varies. The second has one in each case, so a Malay phone
    // must show "Kerja Panas" even where the first rule falls back to English.
    server.use(
      http.get(API + '/api/bos/rules', () =>
        HttpResponse.json([
          { id: 1, name: 'Work at Height', name_bm: nameBm, icon_url: 'http://backend.test/corvane/images/lsr/a.png' },
          { id: 2, name: 'Hot Work', name_bm: 'Kerja Panas', icon_url: 'http://backend.test/corvane/images/lsr/b.png' },
        ]),
      ),
    );
    await setLanguage(language, { keep: false });
    const ui = renderPage(<SafetyBOSMenuStep3 userId="100004" observedEmployeeId="100106" supervisorId="100003" />);
    const radio = await screen.findByRole('radio', { name: shown });
    // Found by the name shown, but checked by its value, which stays English on a Malay phone.
    expect(radio).toHaveAttribute('value', 'Work at Height');
    expect(screen.getByRole('radio', { name: language === 'ms' ? 'Kerja Panas' : 'Hot Work' })).toHaveAttribute('value', 'Hot Work');
    await ui.user.click(radio);
    expect(radio).toBeChecked();
  });
});

/**
 * "Low" keeps its Malay name in each case. With an empty name for "High", a Malay phone therefore
 * shows "Rendah" beside "High": the fallback is made entry by entry, not for the whole list.
 */
const LEVELS = (nameBm: string) => [
  { id: 1, name: 'Low', name_bm: 'Rendah' },
  { id: 2, name: 'High', name_bm: nameBm },
];

describe('the hazard and criticality of a new unsafe-condition report by their name in the phone language', () => {
  it.each([
    { language: 'en' as Language, nameBm: 'Tinggi', hazard: 'Slippery floor', level: 'High' },
    { language: 'en' as Language, nameBm: '', hazard: 'Slippery floor', level: 'High' },
    { language: 'ms' as Language, nameBm: 'Tinggi', hazard: 'Lantai licin', level: 'Tinggi' },
    { language: 'ms' as Language, nameBm: '', hazard: 'Slippery floor', level: 'High' },
  ])('$language phone, name_bm $nameBm: $hazard and $level', async ({ language, nameBm, hazard, level }) => {
    server.use(
      http.get(API + '/api/uc/hazard', () => HttpResponse.json([{ id: 1, name: 'Slippery floor', name_bm: nameBm === '' ? '' : 'Lantai licin' }])),
      http.get(API + '/api/uc/level', () => HttpResponse.json(LEVELS(nameBm))),
      http.get(API + '/api/uc/block', () => HttpResponse.json([{ id: 1, name: 'Warehouse' }])),
    );
    await setLanguage(language, { keep: false });
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    const radio = await screen.findByRole('radio', { name: level });
    // Unlike the rules, a level carries its id as the value, here 2 for "High".
    expect(radio).toHaveAttribute('value', '2');
    expect(screen.getByRole('radio', { name: language === 'ms' ? 'Rendah' : 'Low' })).toBeInTheDocument();

    await waitFor(() => expect(screen.getAllByRole('combobox').length).toBeGreaterThan(0));
    // The hazard list is the first combobox on the page. The wait above makes sure there is one,
    // which the "!" relies on.
    const hazardList = screen.getAllByRole('combobox')[0]!;
    await ui.user.click(hazardList);
    const listbox = await screen.findByRole('listbox');
    const option = await within(listbox).findByRole('option', { name: hazard });
    expect(option).toHaveAttribute('data-value', 'Slippery floor');
    await ui.user.click(option);
    // The list has to be closed before the field is read, so the name found next is the chosen one
    // shown in the field.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(hazardList).toHaveTextContent(hazard);
  });
});
