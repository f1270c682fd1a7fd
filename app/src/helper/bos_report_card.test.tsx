/*
 * Checks the B.O.S report card and its virtualised list through what a user sees and taps. The
 * card tests cover the texts, the badge and the tap; the list tests cover how few cards are built,
 * which ones follow a scroll, and which report a tap opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReportSummary } from '../network/bos_review';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { BosReportCard, BosReportList } from './bos_report_card';

/**
 * The extra fields are spread last, so a test overrides just what it is about. The shared
 * timestamp gives each report number its 2403 part, for March 2024.
 */
const summary = (id: number, extra: Partial<ReportSummary> = {}): ReportSummary => ({
  report_id: id,
  reported_timestamp: '2024-03-05 14:20:00',
  status: 1,
  lsr: 'Work at height',
  behaviour: 'UNSAFE',
  staff_id: 100106,
  feedback: '',
  ...extra,
});

describe('BosReportCard', () => {
  it('shows the number, the date-time, the badge, the rule and the behaviour, and opens on a tap', async () => {
    const onTap = vi.fn();
    const ui = renderPage(<BosReportCard report={summary(57, { status: 3 })} onTap={onTap} />);
    const card = screen.getByTestId('bos-report-card');
    expect(within(card).getByRole('heading', { name: 'BOS No : BOS/2403/57' })).toBeInTheDocument();
    for (const text of ['Date & Time', '05/03/2024 02:20:00 PM', 'Overdue', 'Type of LSR', 'Work at height', 'Type of Behavior', 'UNSAFE']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    await ui.user.click(within(card).getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // queryByText returns null when nothing matches, where getByText would throw, so absence can be
  // asserted.
  it.each([0, 2, 5])('shows no badge for status %i', (status) => {
    renderPage(<BosReportCard report={summary(1, { status })} onTap={() => undefined} />);
    for (const text of ['New', 'Overdue', 'Closed']) expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});

describe('BosReportList', () => {
  // Rows as tall as a card drawn on a phone.
  const CARD = 216;
  // CARD equals the list's own height estimate, so measured rows sit where the estimate put them
  // and scroll offsets can be computed exactly.
  withVirtualGeometry(915, CARD);

  it('builds only the cards in view, and the next ones as the list scrolls', async () => {
    // Ids run down from 5000 to 1, so the report at index i has id 5000 - i, and report 4000 sits
    // at index 1000.
    const reports = Array.from({ length: 5000 }, (_, i) => summary(5000 - i));
    renderPage(<BosReportList reports={reports} onOpen={() => undefined} />);
    const built = () => screen.queryAllByTestId('bos-report-card');
    expect(built().length).toBeGreaterThan(0);
    expect(built().length).toBeLessThan(20);
    expect(screen.getByText('BOS No : BOS/2403/5000')).toBeInTheDocument();
    expect(screen.queryByText('BOS No : BOS/2403/4000')).not.toBeInTheDocument();

    const list = screen.getByTestId('report-list');
    await act(async () => {
      // 1000 cards of 216 px make 216000 px, which brings index 1000 to the top.
      list.scrollTop = 1000 * CARD;
      fireEvent.scroll(list);
    });
    expect(await screen.findByText('BOS No : BOS/2403/4000')).toBeInTheDocument();
    expect(screen.queryByText('BOS No : BOS/2403/5000')).not.toBeInTheDocument();
    // Still a small number after the jump: cards that left the view are removed, not kept.
    expect(built().length).toBeLessThan(20);
  });

  it('opens the tapped report', async () => {
    const onOpen = vi.fn();
    const ui = renderPage(<BosReportList reports={[summary(8), summary(7)]} onOpen={onOpen} />);
    // The second card is tapped, so a list that passed on its first report would fail here.
    await ui.user.click(screen.getByText('BOS No : BOS/2403/7'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ report_id: 7 }));
  });
});
