/*
 * Checks the history page of an observer's own reports against a mocked backend. Each test
 * installs an answer for the list address, renders the page and reads the cards or messages it
 * draws. The recorded request paths show which employee was asked for and how often, and so also
 * prove the retry and the paging.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { pagedList, scrollThroughPages } from '../test/paged_list';
import { SafetyBOSReport } from './safety_bos_report';

/**
 * Drawn as number BOS/2312/57: year and month from the timestamp, then report_id. Status 4 appears
 * as "Closed".
 */
const report = {
  report_id: 57,
  reported_timestamp: '2023-12-31 23:59:59',
  status: 4,
  lsr: 'Lock out, tag out',
  behaviour: 'UNSAFE',
  staff_id: 100106,
  feedback: null,
};

/**
 * The returned array fills as requests arrive, so a test can hold it from the start and check it
 * later. `answer` runs anew for each request, which lets one test change the outcome midway.
 */
function answerList(answer: () => Response) {
  const asked: string[] = [];
  server.use(
    http.get(API + '/api/bos/report/list/:id', ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return answer();
    }),
  );
  return asked;
}

withVirtualGeometry();

describe('SafetyBOSReport', () => {
  it("asks for the observer's own reports and draws one card per report", async () => {
    const asked = answerList(() => HttpResponse.json([report]));
    renderPage(<SafetyBOSReport userId="100004" />);
    expect(screen.getByRole('heading', { name: 'MY BOS HISTORY' })).toBeInTheDocument();
    expect(await screen.findByText('BOS No : BOS/2312/57')).toBeInTheDocument();
    expect(screen.getByText('31/12/2023 11:59:59 PM')).toBeInTheDocument();
    expect(screen.getByText('Closed')).toBeInTheDocument();
    expect(screen.getAllByTestId('bos-report-card')).toHaveLength(1);
    expect(asked).toEqual(['/corvane/api/bos/report/list/100004']);
  });

  it('shows "No Records Found" for an empty list', async () => {
    answerList(() => HttpResponse.json([]));
    renderPage(<SafetyBOSReport userId="100004" />);
    expect(await screen.findByText('No Records Found')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
  });

  it.each([
    ['a 500', () => new HttpResponse('oops', { status: 500 })],
    ['a network error', () => HttpResponse.error()],
  ])('keeps the spinner while waiting, says the list could not be loaded after %s, and asks again on "Try again"', async (_what, answer) => {
    // Read inside the handler on each request, so setting it to false mends the next answer
    // without installing a new handler.
    let failing = true;
    const asked = answerList(() => (failing ? answer() : HttpResponse.json([report])));
    const ui = renderPage(<SafetyBOSReport userId="100004" />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(screen.queryByText('No Records Found')).not.toBeInTheDocument();
    failing = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('BOS No : BOS/2312/57')).toBeInTheDocument();
    // One failed request and one from "Try again"; a third would mean that the page repeats
    // requests by itself.
    expect(asked).toHaveLength(2);
  });

  it('opens the read-only detail of the tapped report', async () => {
    answerList(() => HttpResponse.json([report]));
    // Answers the detail page that the tap opens.
    server.use(http.get(API + '/api/bos/report/detail/:id', () => HttpResponse.json([])));
    const ui = renderPage(<SafetyBOSReport userId="100004" />);
    await ui.user.click(await screen.findByText('BOS No : BOS/2312/57'));
    expect(ui.lastPushed()).toMatchObject({
      op: 'push',
      name: 'SafetyBOSReportDetailView',
      props: { userId: '100004', reportId: '57' },
    });
  });

  it('puts the employee ID into the path as one segment', async () => {
    const asked = answerList(() => HttpResponse.json([]));
    renderPage(<SafetyBOSReport userId="10/04?x" />);
    // The slash becomes %2F and the question mark %3F. Unescaped, the path would gain a segment
    // and lose everything from the question mark on.
    await waitFor(() => expect(asked).toEqual(['/corvane/api/bos/report/list/10%2F04%3Fx']));
  });

  it('reads a long history a page at a time, the next page as the list nears its end', async () => {
    // 120 reports newest first, served as the backend pages them.
    const all = Array.from({ length: 120 }, (_, i) => ({ ...report, report_id: 120 - i }));
    const asked: string[] = [];
    server.use(
      pagedList(API + '/api/bos/report/list/:id', all, (r) => r.report_id, asked),
    );
    renderPage(<SafetyBOSReport userId="100004" />);
    expect(await screen.findByText('BOS No : BOS/2312/120')).toBeInTheDocument();
    // The ids run from 120 down to 1, so report 1 is the very last and shows up only after the
    // final page has loaded.
    await scrollThroughPages(asked, 'BOS No : BOS/2312/1');
  });
});
