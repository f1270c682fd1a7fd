/*
 * Tests the page that tells a reporter what became of a UC report, first rendered alone and then
 * reached from the history list. answerDetail sets the backend's answer to the detail request and
 * is called before the render, so that the page's request meets it. The tests of fields wait for
 * the region named by the report number, which is drawn only with data, and read the labelled
 * values inside it. The last test adds a list of two reports and follows the page stack there and
 * back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { ANSWERED, answerDetail, DETAIL, labelled } from '../test/uc_detail_fixture';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { SafetyUCReport } from './safety_uc_report';
import { SafetyUCReportOutcome } from './safety_uc_report_outcome';

describe('SafetyUCReportOutcome', () => {
  it("shows the owner's photo, hazard control and remark, and the status", async () => {
    const asked = answerDetail(ANSWERED);
    renderPage(<SafetyUCReportOutcome reportId="41" />);
    const block = await screen.findByRole('region', { name: 'UC No: UC/2405/41' });
    expect(asked).toEqual(['/corvane/api/uc/report/detail/41']);
    expect(screen.getByRole('heading', { name: 'Report outcome' })).toBeInTheDocument();
    // The order counts as well as the content. "Date and Time" comes twice: first the report's own
    // time, formatted, then the time of the owner's answer exactly as the backend sent it.
    expect(labelled(block)).toEqual([
      ['Status', 'Answered by the area owner'],
      ['Date and Time', '02/05/2024 08:05:09 AM'],
      ['Description', 'Oil on the floor'],
      ['Date and Time', '2024-05-02 09:15:00'],
      ['Hazard Control', 'Barricade'],
      ['Remark', 'Floor cleaned, mat laid'],
    ]);
    const owner = within(block).getByRole('region', { name: 'AREA OWNER REPORT' });
    // The owner's photo, not the reporter's.
    const pictures = [...owner.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toContain(ANSWERED.uc_pic);
    expect(pictures).not.toContain('http://backend.test/corvane/public/app/uploads/2024/May/2024-05-02_1714637109000.jpg');
  });

  it.each([
    [6, 'Closed'],
    [7, 'Closed without action'],
    [5, 'Sent back to the area owner'],
  ])('names status %i "%s"', async (status, words) => {
    // The spread replaces the status alone, so the three cases share the same owner's answer.
    answerDetail({ ...ANSWERED, status });
    renderPage(<SafetyUCReportOutcome reportId="41" />);
    const block = await screen.findByRole('region', { name: 'UC No: UC/2405/41' });
    expect(labelled(block)[0]).toEqual(['Status', words]);
  });

  it('says when the owner has not answered (a report closed by the office without an answer)', async () => {
    // Only a status is given, with none of the ANSWERED fields. Status 7 is a closed one, yet the
    // owner's part must stay away, because the page decides by the updater's id and not by the
    // status.
    answerDetail({ status: 7 });
    renderPage(<SafetyUCReportOutcome reportId="41" />);
    expect(await screen.findByText('The area owner has not answered this report yet.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'AREA OWNER REPORT' })).toBeNull();
  });

  it('says a failed load and loads again on "Try again"', async () => {
    let failing = true;
    // The callback reads `failing` at each request, so one handler serves both the failed load and
    // the good one.
    answerDetail(ANSWERED, () => (failing ? HttpResponse.error() : HttpResponse.json([{ ...DETAIL, ...ANSWERED }])));
    const ui = renderPage(<SafetyUCReportOutcome reportId="41" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data');
    // Changed before the click, since the click is what starts the second request.
    failing = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('region', { name: 'UC No: UC/2405/41' })).toBeInTheDocument();
  });
});

describe('MY REPORT HISTORY and the outcome', () => {
  withVirtualGeometry();

  it('offers the outcome under the card of an answered report only, and BACK returns to the list', async () => {
    answerDetail(ANSWERED);
    // Only the first report carries the ANSWERED fields; the second, id 42 with status 1, is the
    // one that must offer no button.
    server.use(
      http.get(API + '/api/uc/report/mylist/:id', () =>
        HttpResponse.json([
          { ...DETAIL, ...ANSWERED },
          { ...DETAIL, id: 42, status: 1 },
        ]),
      ),
    );
    const ui = renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    const [answered, waiting] = await screen.findAllByTestId('uc-report-card');
    expect(within(waiting!).queryByRole('button', { name: 'See the outcome' })).toBeNull();
    await ui.user.click(within(answered!).getByRole('button', { name: 'See the outcome' }));
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyUCReportOutcome', props: { reportId: '41' } });
    expect(await screen.findByRole('heading', { name: 'Report outcome' })).toBeInTheDocument();
    await ui.user.click(await screen.findByRole('button', { name: 'BACK' }));
    // One page left on the stack means BACK took off the outcome and kept the list.
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });
});
