/*
 * Tests of the pure helpers behind the announcement, help and canteen pages, plus one rendered
 * import preview. The helpers are called directly with literal data, so no server or page state is
 * involved. The expected texts are compared whole, which means a change of wording in a page has
 * to be made here too.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { moved } from './announcements_page';
import { canteenPreviewRow } from './canteen_page';
import { ImportPreview } from './csv_import';
import type { HelpPreview } from './data_api';
import { previewReason } from './help_page';

// The last two cases push the first place up and the last place down: there is no neighbour to
// swap with, so the order must stay as it was.
describe('ordering announcements', () => {
  it.each([
    { index: 1, step: -1 as const, ids: [2, 1, 3] },
    { index: 1, step: 1 as const, ids: [1, 3, 2] },
    { index: 0, step: -1 as const, ids: [1, 2, 3] },
    { index: 2, step: 1 as const, ids: [1, 2, 3] },
  ])('moving place $index by $step gives $ids', ({ index, step, ids }) => {
    expect(moved([1, 2, 3], index, step)).toEqual(ids);
  });
});

describe('why the chat answers as it does', () => {
  // An unanswered question without words or entry. Each case below overrides just the fields that
  // matter to it, so an empty override tests this state itself.
  const base: HelpPreview = { reply: '', language: 'en', answered: false, entry: null, matched_words: [], question_words: [], enough: false };
  const entry = { id: 3, slug: 'canteen-subsidy', title: 'Canteen subsidy' };
  // The cases follow the possible outcomes: no search words, words but no entry, an entry that
  // answers, and an entry that came closest without answering. The last two differ in the answered
  // flag, with 2 of 3 words matched against 1 of 3.
  it.each<[Partial<HelpPreview>, string]>([
    [{}, 'The question has no search words.'],
    [{ question_words: ['football'] }, 'No entry holds any of its search words.'],
    [
      { answered: true, entry, matched_words: ['canteen', 'subsidy'], question_words: ['canteen', 'subsidy', 'left'] },
      `Answered from "Canteen subsidy": it holds 2 of the question's 3 search words ("canteen", "subsidy").`,
    ],
    [
      { entry, matched_words: ['canteen'], question_words: ['canteen', 'football', 'tonight'] },
      `The closest entry, "Canteen subsidy", holds only 1 of the question's 3 search words ("canteen"): too few, so the chat says it does not know.`,
    ],
  ])('%o', (preview, reason) => expect(previewReason({ ...base, ...preview })).toBe(reason));
});

describe('the preview of a till file', () => {
  it('shows every row kind with what would happen to it', () => {
    // The error row carries no values, so its raw cells are passed as the third argument to give
    // the preview something to show.
    const rows = [
      canteenPreviewRow('purchases', { row: 2, kind: 'new', errors: [], values: { employee_id: '100004', purchased_at: '2026-12-01 08:00:00', item_name: 'Kopi O', price: '1.20' } }),
      canteenPreviewRow('purchases', { row: 3, kind: 'unchanged', errors: [], values: { employee_id: '100004', purchased_at: '2026-12-01 08:05:00', item_name: 'Roti', price: '1.80' } }),
      canteenPreviewRow('purchases', { row: 4, kind: 'changed', errors: [], values: { employee_id: '100004', purchased_at: '2026-12-01 12:00:00', item_name: 'Rice', price: '5.50' } }),
      canteenPreviewRow('purchases', { row: 5, kind: 'error', errors: ['unknown employee 999999'] }, ['', '2026-12-01 12:00', '999999', 'Tea', '1']),
    ];
    render(<ImportPreview rows={rows} counts={{ new: 1, changed: 1, unchanged: 1, error: 1 }} subject="Purchase" />);
    // The first row is the heading. textContent joins cells without a gap, so "2New100004" is row
    // number 2, the kind and the start of the label; the error row's comma straight after "Error"
    // comes from its empty first cell.
    const shown = screen.getAllByRole('row').slice(1).map((r) => r.textContent);
    expect(shown).toEqual([
      '2New100004 · 2026-12-01 08:00:00 · Kopi O · RM 1.20A purchase not stored yet',
      '3Unchanged100004 · 2026-12-01 08:05:00 · Roti · RM 1.80Already stored',
      '4Changed100004 · 2026-12-01 12:00:00 · Rice · RM 5.50Corrects the purchase stored under this id',
      '5Error, 2026-12-01 12:00, 999999, Tea, 1unknown employee 999999',
    ]);
  });

  it('a subsidy row that replaces a stored one says what it replaces', () => {
    // The stored amount arrives in before, apart from the new values: 6.00 goes into the details
    // and 8.00 into the label.
    expect(canteenPreviewRow('subsidies', { row: 2, kind: 'changed', errors: [], before: '6.00', values: { employee_id: '100004', day: '2026-12-01', amount: '8.00' } })).toEqual({
      row: 2,
      kind: 'changed',
      label: '100004 · 2026-12-01 · RM 8.00',
      details: ['Replaces RM 6.00'],
    });
  });
});
