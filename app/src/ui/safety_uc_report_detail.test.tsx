/*
 * Tests the detail page as an area owner sees it, then the reporter's view reached from the list.
 * A fixture answers the detail request with the fields each case overrides, and the rendered rows,
 * badge, buttons and pushed pages are compared with exact values. Which button appears depends on
 * the user id, the area flag of the session and the report's status together. The last group goes
 * through the real list page, because going back there means returning to an existing page and not
 * opening a new one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, delay } from 'msw';
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED } from '../helper/failure_view';
import { translate } from '../i18n/i18n';
import { API, server } from '../test/server';
import { ANSWERED, answerDetail, DETAIL, labelled, type Detail } from '../test/uc_detail_fixture';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { SafetyUCReportDetail } from './safety_uc_report_detail';
import { SafetyUCReport } from './safety_uc_report';

/**
 * Waiting for this region means waiting for the report itself, as it is named after the report's
 * number.
 */
const block = () => screen.findByRole('region', { name: 'UC No: UC/2405/41' });

describe('SafetyUCReportDetail', () => {
  it('shows the fields in order, read only, with the reporter’s photo', async () => {
    // With the owner's name null the row below still appears and reads "100002 - null". The helper
    // also returns the list of paths asked for, which shows that one request was made.
    const asked = answerDetail({ areaowners: null });
    renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />, { session: { userArea: 1 } });
    const region = await block();
    expect(asked).toEqual(['/corvane/api/uc/report/detail/41']);
    expect(screen.getByRole('heading', { name: 'REVIEW DETAILS' })).toBeInTheDocument();
    // Label and value pairs are compared as one list, so a missing, extra or moved row fails.
    expect(labelled(region)).toEqual([
      ['Date and Time', '02/05/2024 08:05:09 AM'],
      ['Area Owner ID', '100002 - null'],
      ['Site', 'Site 1'],
      ['Description', 'Oil on the floor'],
      ['Type of Hazard', 'Slippery floor'],
      ['Area Premise', 'Plant A'],
      ['Area Category', 'Warehouse'],
      ['Sub-Category', 'Rack 1'],
      ['Type of Criticality', 'High'],
    ]);
    for (const box of within(region).getAllByRole('textbox')) expect(box).toHaveAttribute('readonly');
    // A selection is undone as soon as it is made.
    const site = within(region).getByRole('textbox', { name: 'Site' }) as HTMLTextAreaElement;
    // Four characters are selected and the event is fired by hand; equal start and end afterwards
    // mean that nothing is left selected.
    site.setSelectionRange(0, 4);
    fireEvent.select(site);
    expect(site.selectionStart).toBe(site.selectionEnd);
    expect(within(region).getByAltText('Report photo')).toHaveAttribute('src', DETAIL.uploaded_pic_url);
    // No video: the tile says so.
    expect(await within(region).findByRole('img', { name: 'No video available' })).toBeInTheDocument();
    // This report has no answer yet, so the second block must be absent and not merely empty.
    expect(screen.queryByRole('region', { name: 'AREA OWNER REPORT' })).toBeNull();
  });

  // Status 0 stands for a report whose status has no badge text: the badge is left out altogether,
  // which is why the lookup below is one that may return null.
  it.each<[number, string | null]>([
    [1, 'New'],
    [3, 'Pending'],
    [7, 'Closed'],
    [0, null],
  ])('shows the status badge of status %i under the number: %s', async (status, text) => {
    answerDetail({ status });
    renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />, { session: { userArea: 1 } });
    const region = await block();
    const badge = within(region).queryByTestId('status-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it('shows the area owner’s report once answered, its time as received', async () => {
    answerDetail(ANSWERED);
    renderPage(<SafetyUCReportDetail reportId="41" userId="100001" title="MY AREA REPORT" />);
    const answer = await screen.findByRole('region', { name: 'AREA OWNER REPORT' });
    // The answer's time is shown unchanged as "2024-05-02 09:15:00", while the report's own time
    // above is laid out as "02/05/2024 08:05:09 AM".
    expect(labelled(answer)).toEqual([
      ['Date and Time', '2024-05-02 09:15:00'],
      ['Description', 'Floor cleaned, mat laid'],
      ['Hazard Control', 'Barricade'],
    ]);
    expect(within(answer).getByAltText('Report photo')).toHaveAttribute('src', ANSWERED.uc_pic);
  });

  // The flag counts as 1 or '1', and the matching id without the flag gives no button. Status 6
  // gives BACK to the owner and to another area owner alike, while status 7 still lets the owner
  // update. A null in the last column means no button at all.
  it.each<[string, Record<string, unknown>, string, Partial<Detail>, string | null]>([
    ['the owner of a new report', { userArea: 1 }, '100002', {}, 'UPDATE REPORT'],
    ['the owner of a status-7 report', { userArea: '1' }, '100002', { status: 7 }, 'UPDATE REPORT'],
    ['the owner of a closed report', { userArea: 1 }, '100002', { status: 6 }, 'BACK'],
    ['another area owner', { userArea: 1 }, '100011', {}, null],
    ['another area owner, closed', { userArea: 1 }, '100011', { status: 6 }, 'BACK'],
    ['the owner id without the area flag', { userArea: 0 }, '100002', {}, null],
  ])('%s', async (_label, session, userId, detail, button) => {
    answerDetail(detail);
    renderPage(<SafetyUCReportDetail reportId="41" userId={userId} title="MY AREA REPORT" />, { session });
    await block();
    if (button) expect(await screen.findByRole('button', { name: button })).toBeInTheDocument();
    // The session is read asynchronously, so a button could still turn up after the report is
    // shown. Without this pause the rows that expect none would pass too early.
    await delay(20);
    // The pattern is case-sensitive, so the app bar's "Back" is not counted. Comparing the whole
    // list also catches a second button beside the expected one.
    expect(screen.queryAllByRole('button', { name: /UPDATE REPORT|BACK/ }).map((b) => b.textContent)).toEqual(button ? [button] : []);
  });

  it('opens the answer form with the report’s own place and criticality', async () => {
    answerDetail();
    const ui = renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />, { session: { userArea: 1 } });
    await ui.user.click(await screen.findByRole('button', { name: 'UPDATE REPORT' }));
    // The form takes its place from the report: Plant A, Warehouse and Rack 1 become premise,
    // category and sub-category, so the owner need not pick them again.
    expect(ui.lastPushed()).toMatchObject({
      op: 'push',
      name: 'FactorySafetyUCMenuStep1Owner',
      props: {
        reportId: '41',
        userId: '100002',
        title: 'MY AREA REPORT',
        premise: 'Plant A',
        category: 'Warehouse',
        subCategory: 'Rack 1',
        criticality: 'High',
      },
    });
  });

  // The two buttons differ only in case, and the exact name picks the right one. BACK in the body
  // passes on this page's own title, while Back in the app bar opens the list under "ALL HISTORY".
  it.each([
    ['BACK', { title: 'MY AREA REPORT', initialTab: 0 }],
    ['Back', { title: 'ALL HISTORY', initialTab: 0 }],
  ])('%s opens a new list', async (name, props) => {
    // A closed status is needed for the BACK row, since this owner would get UPDATE REPORT on a
    // new report.
    answerDetail({ status: 6 });
    const ui = renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />, { session: { userArea: 1 } });
    await ui.user.click(await screen.findByRole('button', { name }));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'FactorySafetyUCAllReport', props: { userId: '100002', ...props } });
  });

  it('says when the detail cannot be read, and asks again on "Try again"', async () => {
    let refuse = true;
    // The choice is made at each request, so the retry succeeds once the flag is cleared.
    const asked = answerDetail({}, () => (refuse ? HttpResponse.json({ status: 'error' }, { status: 403 }) : HttpResponse.json([DETAIL])));
    const ui = renderPage(<SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText(translate(LOAD_FAILED))).toBeInTheDocument();
    refuse = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    // Two recorded requests, the refused one and the retry, show that the button really asked the
    // server again.
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(await block()).toBeInTheDocument();
  });
});

describe('SafetyUCReportDetailView', () => {
  withVirtualGeometry();

  it('shows only the reporter’s part, even once answered, and BACK returns to the list below', async () => {
    answerDetail({ ...ANSWERED, assigned_uacc_id: null, site: '' });
    // The list and the detail have separate handlers; this one provides the row to tap, already
    // answered, so the missing answer block below is the view's doing.
    server.use(http.get(API + '/api/uc/report/mylist/:id', () => HttpResponse.json([{ ...DETAIL, ...ANSWERED }])));
    const ui = renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    await ui.user.click(await screen.findByText('UC No : UC/2405/41'));
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyUCReportDetailView' });
    const region = await block();
    // This variant has no "Area Premise" row, unlike the area owner's page, and an owner id of
    // null is shown as the bare word.
    expect(labelled(region)).toEqual([
      ['Date and Time', '02/05/2024 08:05:09 AM'],
      ['Area Owner ID', 'null'],
      ['Site', 'Doza'],
      ['Description', 'Oil on the floor'],
      ['Type of Hazard', 'Slippery floor'],
      ['Area Category', 'Warehouse'],
      ['Sub-Category', 'Rack 1'],
      ['Type of Criticality', 'High'],
    ]);
    expect(screen.queryByText('AREA OWNER REPORT')).toBeNull();
    await ui.user.click(screen.getByRole('button', { name: 'BACK' }));
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    // One recorded navigation is the push that opened the detail. Had BACK opened a fresh list,
    // there would be two.
    expect(ui.navigations()).toHaveLength(1);
  });
});
