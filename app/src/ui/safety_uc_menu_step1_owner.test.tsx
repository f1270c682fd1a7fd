/*
 * Tests the area owner's answer form through the rendered page, with the network mocked by request
 * handlers. The backend helper records posted answers and owner look-ups, open renders the form
 * for one fixed report, and chooseControl works the hazard-control list. The cases cover the case
 * summary above the form, loading it again after a failure, validation, the exact request and the
 * notification that follows it, a refused answer, and the back arrow.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { recordAlerts } from '../test/alerts';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { CASE_SUMMARY_LABEL } from '../helper/uc_case_summary';
import { translate } from '../i18n/i18n';
import { answerDetail, DETAIL, labelled } from '../test/uc_detail_fixture';
import { FactorySafetyUCMenuStep1Owner } from './safety_uc_menu_step1_owner';

/**
 * Renewed before each test, so calls recorded by one test do not count in the next.
 */
let notify: ReturnType<typeof recordAlerts>;

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notify = recordAlerts();
});
afterEach(() => log.mockRestore());

const CONTROLS = [
  { id: 1, name: 'Elimination', name_bm: 'Penghapusan' },
  { id: 2, name: 'Barricade', name_bm: 'Penghadang' },
];

/**
 * The answer to the post can be replaced, which lets a test refuse the report; by default it
 * succeeds. Both returned arrays fill up as requests come in.
 */
function backend(answer: () => Response = () => HttpResponse.json({ status: 'success' })) {
  const answers: { text: string; key: string | null }[] = [];
  const lookups: string[] = [];
  server.use(
    http.get(API + '/api/uc/hazard-control', () => HttpResponse.json(CONTROLS)),
    http.post(API + '/api/upload-server/', () => HttpResponse.json({ status: 'success' })),
    http.post(API + '/api/uc/report-owner', async ({ request }) => {
      // The raw text is kept rather than parsed JSON, so a test can pin the order of the keys.
      answers.push({ text: await request.text(), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', ({ request }) => {
      // The pathname stays percent-encoded, which shows how the place names were escaped.
      lookups.push(new URL(request.url).pathname);
      return HttpResponse.json({ area_owner: '100002' });
    }),
    // The detail opened afterwards.
    http.get(API + '/api/uc/report/detail/:id', () => HttpResponse.json([])),
  );
  return { answers, lookups };
}

/**
 * The sub-category holds a slash on purpose: unescaped, it would split into two path segments in
 * the owner look-up.
 */
function open() {
  return renderPage(
    <FactorySafetyUCMenuStep1Owner
      reportId="41"
      userId="100002"
      title="MY AREA REPORT"
      premise="Plant A"
      category="Warehouse"
      subCategory="Rack 1/2"
      criticality="High"
    />,
  );
}

type Ui = ReturnType<typeof open>;

/**
 * Waits for the list to close before returning, so the next click lands on the form and not on an
 * open list.
 */
async function chooseControl(ui: Ui, name: string) {
  await ui.user.click(screen.getByRole('combobox', { name: 'Select hazard control' }));
  await ui.user.click(await within(await screen.findByRole('listbox')).findByRole('option', { name }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

const submitButton = () => screen.getByRole('button', { name: 'SUBMIT' });

describe('FactorySafetyUCMenuStep1Owner', () => {
  it('heads the form with the case: number, status, the reporter\'s photo and video, description, hazard and place', async () => {
    backend();
    // Status 7 is expected to read "Closed" on the badge.
    answerDetail({ status: 7 });
    open();
    const summary = await screen.findByRole('region', { name: translate(CASE_SUMMARY_LABEL) });
    expect(within(summary).getByRole('heading', { name: 'UC No: UC/2405/41' })).toBeInTheDocument();
    expect(within(summary).getByTestId('status-badge')).toHaveTextContent('Closed');
    expect(within(summary).getByAltText('Report photo')).toHaveAttribute('src', DETAIL.uploaded_pic_url);
    expect(await within(summary).findByRole('img', { name: 'No video available' })).toBeInTheDocument();
    // These values come from the fetched case, not from the form's props: the sub-category reads
    // "Rack 1" here, while open passes "Rack 1/2".
    expect(labelled(summary)).toEqual([
      ['Description', 'Oil on the floor'],
      ['Type of Hazard', 'Slippery floor'],
      ['Area Premise', 'Plant A'],
      ['Area Category', 'Warehouse'],
      ['Sub-Category', 'Rack 1'],
    ]);
    // Above the form, which keeps all of its own parts.
    const form = screen.getByRole('heading', { name: 'MY AREA REPORT' });
    // The comparison gives a bit mask, in which the FOLLOWING bit is set when the form's heading
    // comes after the summary in the document.
    expect(summary.compareDocumentPosition(form) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('says so when the case cannot be loaded, and "Try again" loads it; the form stays usable', async () => {
    backend();
    // Read by the handler on each request, so changing it later turns the next answer into a
    // success.
    let failing = true;
    answerDetail({}, () => (failing ? HttpResponse.json({}, { status: 503 }) : HttpResponse.json([DETAIL])));
    const ui = open();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The failed summary must not block the answer itself.
    expect(screen.getByRole('textbox', { name: 'Description' })).toBeEnabled();
    // Has to change before the click, as the click sends the new request.
    failing = false;
    await ui.user.click(retry);
    expect(await screen.findByRole('region', { name: translate(CASE_SUMMARY_LABEL) })).toBeInTheDocument();
  });

  it('shows the report’s place and criticality read only, and validates on SUBMIT', async () => {
    const { answers } = backend();
    const ui = open();
    expect(screen.getByRole('heading', { name: 'AREA REPORT' })).toBeInTheDocument();
    for (const heading of ['MY AREA REPORT', 'IMAGE OR VIDEO', 'DESCRIPTION', 'HAZARD CONTROL', 'DETAILS']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    for (const [label, value] of [
      ['Area Premise', 'Plant A'],
      ['Area Category', 'Warehouse'],
      ['Sub-Category', 'Rack 1/2'],
      ['Type of Criticality', 'High'],
    ]) {
      // Found as text boxes with a value, so the details are real fields that are marked
      // read-only, not plain text.
      const box = screen.getByRole('textbox', { name: label });
      expect(box).toHaveValue(value);
      expect(box).toHaveAttribute('readonly');
    }
    await ui.user.click(submitButton());
    expect(await screen.findByText('Please enter your description')).toBeInTheDocument();
    expect(screen.getByText('Please choose type of hazard')).toBeInTheDocument();
    // With both fields empty, the focus goes to the first one.
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveFocus();
    // Validation stops the submit before a request is made.
    expect(answers).toEqual([]);
  });

  it('posts the answer with "reportid" third and the report’s own place, tells the owner and opens the detail', async () => {
    const { answers, lookups } = backend();
    const ui = open();
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Mat laid');
    await chooseControl(ui, 'Barricade');
    await ui.user.click(submitButton());
    await waitFor(() =>
      expect(ui.lastPushed()).toMatchObject({
        op: 'replace',
        name: 'SafetyUCReportDetail',
        props: { reportId: '41', userId: '100002', title: 'MY AREA REPORT' },
      }),
    );
    expect(answers).toHaveLength(1);
    // Compared as a string, so the order of the keys, the empty photo and video, and the string
    // form of "reportid" are all fixed by this test.
    expect(answers[0]!.text).toBe(
      '{"username":"100002","site":"Doza","reportid":"41","photo":"","video":"","description":"Mat laid",' +
        '"hazard":"Barricade","block":"Plant A","area":"Warehouse","subarea":"Rack 1/2","critical":"High"}',
    );
    // Matches 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(answers[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // The notification may come after the detail has opened, so it is waited for.
    await waitFor(() => expect(notify).toHaveBeenCalledOnce());
    // The slash in "Rack 1/2" arrives as %2F and the spaces as %20, which keeps the sub-category
    // one path segment. The single entry also shows that the look-up ran once.
    expect(lookups).toEqual(['/corvane/api/get-area-owner-id/Plant%20A/Warehouse/Rack%201%2F2']);
    expect(notify).toHaveBeenCalledWith({
      heading: 'Saftora',
      content: 'You Have New Notification',
      targetId: '100002',
      withChannel: true,
      report: { type: 'uc_answer', id: 41 },
    });
    // The look-up's answer and the owner found are not written.
    expect(log).not.toHaveBeenCalledWith({ area_owner: '100002' });
    // Checks the bare id as well as the whole answer object.
    expect(log).not.toHaveBeenCalledWith('100002');
    // The detail takes the form's place in the history.
    expect(ui.stack()).toHaveLength(1);
  });

  it('keeps the filled form with the server\'s reason when the answer is refused', async () => {
    // A 409 with a message stands for a refusal by the server, as opposed to a network failure.
    const { answers } = backend(() => HttpResponse.json({ status: 'error', message: 'Report is closed' }, { status: 409 }));
    const ui = open();
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Mat laid');
    await chooseControl(ui, 'Elimination');
    await ui.user.click(submitButton());
    expect(await screen.findByText('Could not be sent: Report is closed')).toBeInTheDocument();
    expect(answers).toHaveLength(1);
    // No page change and no notification: a refused answer leaves the user where they were, with
    // the text still in the form.
    expect(ui.navigations()).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('Mat laid');
  });

  it('opens a new list from its back arrow', async () => {
    backend();
    // Added on top of the shared handlers, because the list opened by the arrow asks for its
    // reports.
    server.use(
      http.get(API + '/api/uc/report/list/:id', () => HttpResponse.json([])),
      http.get(API + '/api/uc/report/list/', () => HttpResponse.json([])),
    );
    const ui = open();
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(ui.lastPushed()).toMatchObject({
      name: 'FactorySafetyUCAllReport',
      props: { userId: '100002', title: 'ALL HISTORY', initialTab: 0 },
    });
  });
});
