/*
 * Tests the administrator's detail page and the closing of a report, from the button through the
 * confirmation dialog to the list. One helper opens the page with a given session and report;
 * another mocks the close endpoint and records each request's body and key. The length of the page
 * stack tells how far a case got: one for the detail, two with the dialog, three with the list
 * above it. Session flags decide both the button offered and the tab on which the list opens.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { CASE_SUMMARY_LABEL } from '../helper/uc_case_summary';
import { translate } from '../i18n/i18n';
import { SafetyUCReportDetailAdmin } from './safety_uc_report_detail_admin';
import { ANSWERED, answerDetail, labelled, type Detail } from '../test/uc_detail_fixture';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Silences the console and lets a test check what was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The spy replaces a global method, so it must be undone before the next test installs its own.
afterEach(() => log.mockRestore());

/**
 * The caller decides how each close ends: a success, a refusal, or a promise held open. Each
 * request is recorded before that answer is awaited, so even one still pending is counted.
 */
function answerClose(answer: () => Response | Promise<Response>) {
  const sent: { text: string; key: string | null }[] = [];
  server.use(
    http.post(API + '/api/uc/uc-close', async ({ request }) => {
      sent.push({ text: await request.text(), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
    // The list a successful close opens.
    http.get(API + '/api/uc/report/list/:id', () => HttpResponse.json([])),
    http.get(API + '/api/uc/report/list/', () => HttpResponse.json([])),
  );
  // The same array keeps filling after the return, so a test can hold on to it and look at it
  // later.
  return sent;
}

const admin = { userArea: 0, userAdmin: 1 };
/**
 * The flags are strings here and numbers in the other session, so both stored forms are covered.
 */
const ownerAdmin = { userArea: '1', userAdmin: '1' };

async function openAs(session: Record<string, unknown>, detail: Partial<Detail> = {}, userId = '100001') {
  answerDetail(detail);
  const ui = renderPage(<SafetyUCReportDetailAdmin reportId="41" userId={userId} title="ALL REPORT HISTORY" />, { session });
  // Returns only once the report is shown; the session flags may still be on their way, so callers
  // wait for their button themselves.
  await screen.findByRole('region', { name: 'UC No: UC/2405/41' });
  return ui;
}

describe('SafetyUCReportDetailAdmin', () => {
  it('shows the submitter first and lets "Area Owner ID" be typed into, to no effect', async () => {
    const ui = await openAs(admin, ANSWERED);
    const region = screen.getByRole('region', { name: 'UC No: UC/2405/41' });
    expect(labelled(region).slice(0, 4)).toEqual([
      ['Name of Submitter', 'Arjun Kumar'],
      ['Date and Time', '02/05/2024 08:05:09 AM'],
      ['Area Owner ID', '100002 - Lim Mei Ling'],
      ['Site', 'Site 1'],
    ]);
    expect(labelled(region).map(([label]) => label)).toContain('Area Premise');
    expect(screen.getByRole('region', { name: 'AREA OWNER REPORT' })).toBeInTheDocument();
    // Third box, index 2, after the submitter and the date, matching the order checked above.
    const ownerId = within(region).getAllByRole('textbox')[2]!;
    expect(ownerId).not.toHaveAttribute('readonly');
    await ui.user.type(ownerId, '9');
    // The typed 9 is simply added to the shown text; the first box stays read only.
    expect(ownerId).toHaveValue('100002 - Lim Mei Ling9');
    expect(within(region).getAllByRole('textbox')[0]).toHaveAttribute('readonly');
  });

  // For someone who is both owner and administrator the status decides: a new report gives UPDATE
  // REPORT, a pending one (3) gives CLOSE REPORT. An administrator alone gets CLOSE REPORT on a
  // new report and on status 7. Status 6 gives BACK, and with neither flag an open report has no
  // button.
  it.each<[string, Record<string, unknown>, string, Partial<Detail>, string | null]>([
    ['administrator, new report', admin, '100001', {}, 'CLOSE REPORT'],
    ['administrator, status 7', admin, '100001', { status: 7 }, 'CLOSE REPORT'],
    ['administrator, closed', admin, '100001', { status: 6 }, 'BACK'],
    ['owner and administrator, new', ownerAdmin, '100002', {}, 'UPDATE REPORT'],
    ['owner and administrator, pending', ownerAdmin, '100002', { status: 3 }, 'CLOSE REPORT'],
    ['neither flag, open', { userArea: 0, userAdmin: 0 }, '100001', {}, null],
  ])('%s', async (_label, session, userId, detail, button) => {
    await openAs(session, detail, userId);
    if (button) await screen.findByRole('button', { name: button });
    // Leaves time for a late button once the session is read, so that the row expecting none means
    // something.
    await delay(20);
    const offered = screen.queryAllByRole('button', { name: /UPDATE REPORT|BACK|CLOSE REPORT/ }).map((b) => b.textContent);
    expect(offered).toEqual(button ? [button] : []);
  });

  // The last column is the position of the ALL AREA tab: 0 for an administrator alone, 1 for
  // someone who is an area owner as well.
  it.each([
    ['an administrator', admin, 0],
    ['an area owner who is administrator', ownerAdmin, 1],
  ])('closes the report for %s and opens the list on ALL AREA above the dialog', async (_label, session, tab) => {
    const sent = answerClose(() => HttpResponse.json({ status: 'success' }));
    const ui = await openAs(session, { status: 3 });
    await ui.user.click(await screen.findByRole('button', { name: 'CLOSE REPORT' }));
    // The dialog is an entry on the same stack as the pages, which is why it counts in the lengths
    // below.
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'UcCloseReportDialog', kind: 'dialog' });
    const dialog = await screen.findByText('Are you sure to close report?');
    expect(screen.getByText('AlertDialog')).toBeInTheDocument();
    // The case being closed heads the dialog.
    const summary = within(screen.getByRole('dialog')).getByRole('region', { name: translate(CASE_SUMMARY_LABEL) });
    expect(within(summary).getByRole('heading', { name: 'UC No: UC/2405/41' })).toBeInTheDocument();
    expect(labelled(summary).map(([label]) => label)).toEqual(['Description', 'Type of Hazard', 'Area Premise', 'Area Category', 'Sub-Category']);
    // The search starts from the question's own parent, so the button found belongs to this
    // dialog.
    await ui.user.click(within(dialog.parentElement!).getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(ui.lastPushed()).toMatchObject({
        op: 'push',
        name: 'FactorySafetyUCAllReport',
        props: { userId: '100001', title: 'ALL HISTORY', initialTab: tab },
      }),
    );
    // Detail, dialog, list.
    expect(ui.stack()).toHaveLength(3);
    expect(sent).toHaveLength(1);
    // The user and report ids come from the page's props. The body is compared as text, so the
    // order of the fields and the quoted report id are fixed as well.
    expect(sent[0]!.text).toBe('{"username":"100001","site":"Doza","reportid":"41"}');
    // Thirty-six characters of lower-case hex digits and hyphens, the form of a UUID.
    expect(sent[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('writes "Tidak berjaya" on a refusal and keeps the dialog, whose retry carries the same key', async () => {
    // The variable is called afresh for each request, so giving it a new function below turns the
    // refusal into a success for the retry.
    let answer = () => HttpResponse.json({ status: 'error', message: 'Report is already closed' }, { status: 409 });
    const sent = answerClose(() => answer());
    const ui = await openAs(admin);
    await ui.user.click(await screen.findByRole('button', { name: 'CLOSE REPORT' }));
    const yes = await screen.findByRole('button', { name: 'Yes' });
    await ui.user.click(yes);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Tidak berjaya'));
    // The button is disabled while the request runs, and a click before it is enabled again would
    // do nothing.
    await waitFor(() => expect(yes).toBeEnabled());
    // Still detail and dialog: a refusal neither closes the dialog nor opens the list.
    expect(ui.stack()).toHaveLength(2);
    answer = () => HttpResponse.json({ status: 'success' });
    await ui.user.click(yes);
    await waitFor(() => expect(ui.stack()).toHaveLength(3));
    // Both requests carry the first one's key, so a server can tell the retry from a new close. A
    // key made afresh for each click would fail here.
    expect(sent.map((s) => s.key)).toEqual([sent[0]!.key, sent[0]!.key]);
  });

  it('disables "Yes" while the close runs, and Cancel sends nothing', async () => {
    let release!: () => void;
    // The promise's function runs at once, so the release function is set before any request can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = answerClose(async () => {
      await held;
      return HttpResponse.json({ status: 'success' });
    });
    const ui = await openAs(admin);
    await ui.user.click(await screen.findByRole('button', { name: 'CLOSE REPORT' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    // Cancel takes the dialog off the stack, and no request was recorded.
    expect(sent).toEqual([]);

    await ui.user.click(screen.getByRole('button', { name: 'CLOSE REPORT' }));
    const yes = await screen.findByRole('button', { name: 'Yes' });
    await ui.user.click(yes);
    await waitFor(() => expect(yes).toBeDisabled());
    // A second click while the first request is held. The single recorded request below shows that
    // it sent nothing.
    fireEvent.click(yes);
    release();
    await waitFor(() => expect(ui.stack()).toHaveLength(3));
    expect(sent).toHaveLength(1);
  });

  // As on the area owner's page, Back uses the general title and BACK the page's own, but the tab
  // is 1 here because both flags are set.
  it.each([
    ['Back', {}, { title: 'ALL HISTORY', initialTab: 1 }],
    ['BACK', { status: 6 }, { title: 'ALL REPORT HISTORY', initialTab: 1 }],
  ])('%s opens a new list on ALL AREA', async (name, detail, props) => {
    const ui = await openAs(ownerAdmin, detail);
    // Back is in the app bar before the session is read, and pressing it then would use a tab
    // worked out without the flags. The body's button shows that they have arrived.
    await screen.findByRole('button', { name: /UPDATE REPORT|BACK|CLOSE REPORT/ });
    await ui.user.click(screen.getByRole('button', { name }));
    expect(ui.lastPushed()).toMatchObject({ name: 'FactorySafetyUCAllReport', props });
  });
});
