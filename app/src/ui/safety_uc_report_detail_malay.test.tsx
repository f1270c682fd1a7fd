/*
 * Checks that a report's place names follow the phone's language, both when the page opens in
 * Malay and when the language changes while it is open.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { answerDetail } from '../test/uc_detail_fixture';
import { renderPage } from '../test/render';
import { SafetyUCReportDetail } from './safety_uc_report_detail';

describe('a report detail on a phone in Malay', () => {
  it("shows the place by its Malay names where the office wrote them, else the English, and follows a change of language", async () => {
    // Only the premise and the category get a Malay name, which leaves the sub-category to show
    // the fallback.
    answerDetail({ block_ms: 'Kilang A', area_ms: 'Gudang' } as object);
    // Set before rendering, so the first values shown are already chosen for Malay.
    await setLanguage('ms', { keep: false });
    renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />, { session: { userArea: 1 } });
    expect(await screen.findByDisplayValue('Kilang A')).toBeInTheDocument();
    expect(screen.getByDisplayValue('Gudang')).toBeInTheDocument();
    // No Malay name for the sub-category: its English one.
    expect(screen.getByDisplayValue('Rack 1')).toBeInTheDocument();
    expect(screen.queryByDisplayValue('Plant A')).toBeNull();

    // The page stays mounted, and the values are read straight after the change without waiting,
    // so the report on screen must be drawn again in English at once.
    await act(() => setLanguage('en', { keep: false }));
    expect(screen.getByDisplayValue('Plant A')).toBeInTheDocument();
    expect(screen.getByDisplayValue('Warehouse')).toBeInTheDocument();
    expect(screen.queryByDisplayValue('Kilang A')).toBeNull();
  });
});
