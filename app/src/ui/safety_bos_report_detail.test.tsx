/*
 * Checks the two detail pages of an observation: the reviewing one, where a report can be acted on
 * or closed, and the read-only one. A shared record is varied per test and served by a mocked
 * backend, while the session and the user ID decide which button is offered. The closing tests
 * follow the dialog from the question through the request to the list that replaces it, including
 * refusals, network errors and an answer that comes too late. They read both the screen and the
 * recorded navigation, since a wrong page change might not show in the text.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { renderPage, screenName } from '../test/render';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';
import { SafetyBOSReportDetailView } from './safety_bos_report_detail_view';

/**
 * An open report (status 1) of SAFE behaviour whose supervisor is 100003. Tests override single
 * fields, so a change here reaches nearly all of them.
 */
const record = {
  id: 57,
  name: 'Arjun Kumar',
  reported_timestamp: '2023-12-31 23:59:59',
  uacc_username: '100106',
  ism_user_fullname: 'Wei Jie Lau',
  dept_descr: 'Production',
  position_descr: 'Line Leader',
  vd_busline_reporto: '100003',
  reporto: 'Siti Nurhaliza Omar',
  reporto_dept: 'Production',
  lsr: 'Lock out, tag out',
  behaviour: 'SAFE',
  feedback: '',
  status: 1,
  take_action: null as string | null,
};
type Detail = typeof record;

/**
 * The backend answers with an array even for one report, so the record is wrapped. Fields in
 * `detail` win over the shared ones.
 */
function answerDetail(detail: Partial<Detail> = {}) {
  server.use(http.get(API + '/api/bos/report/detail/:id', () => HttpResponse.json([{ ...record, ...detail }])));
}

interface Sent {
  body: unknown;
  key: string | null;
}
/**
 * The request is recorded before `answer` runs, so a test can count what was sent even while the
 * answer is held back or fails.
 */
function answerClose(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  server.use(
    http.post(API + '/api/bos/bos-close', async ({ request }) => {
      sent.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
    // The list that a successful close opens.
    http.get(API + '/api/bos/report/mylist/:id', () => HttpResponse.json([])),
    http.get(API + '/api/bos/report/list', () => HttpResponse.json([])),
  );
  return sent;
}

/**
 * The flags are numbers here and strings in `both`, so the tests cover the two forms a session may
 * hold.
 */
const supervisor = { userBos: 1, userAdmin: 0 };
const both = { userBos: '1', userAdmin: '1' };

/**
 * Opens the page as 100003, the supervisor named in the record, and waits for the heading, so that
 * callers can query the loaded report at once.
 */
async function openAsSupervisor(detail: Partial<Detail> = {}, session: Record<string, unknown> = supervisor) {
  answerDetail(detail);
  const ui = renderPage(<SafetyBOSReportDetail userId="100003" reportId="57" />, { session });
  await screen.findByRole('heading', { name: 'BOS No : BOS/2312/57' });
  return ui;
}

afterEach(() => {
  // Gives console.log back after the tests that silence and watch it.
  vi.restoreAllMocks();
});

describe('SafetyBOSReportDetail', () => {
  it.each<[number, string]>([
    [1, 'New'],
    [4, 'Closed'],
  ])('shows the status badge of status %i under the number, as on the cards: %s', async (status, text) => {
    await openAsSupervisor({ status });
    expect(screen.getByTestId('status-badge')).toHaveTextContent(text);
  });

  it('shows the report, the submitter, the observed employee and the supervisor', async () => {
    await openAsSupervisor();
    expect(screen.getByRole('heading', { name: 'REVIEW DETAIL' })).toBeInTheDocument();
    expect(screen.getByLabelText('Name of Submitter')).toHaveValue('Arjun Kumar');
    expect(screen.getByLabelText('Date and Time')).toHaveValue('31/12/2023 11:59:59 PM');
    const observed = screen.getByRole('table', { name: 'FEEDBACK TO' });
    // Cells are compared in order, so a value in the wrong column fails even though its text is on
    // the page.
    expect(within(observed).getAllByRole('cell').map((c) => c.textContent)).toEqual([
      '100106',
      'Wei Jie Lau',
      'Production',
      'Line Leader',
    ]);
    const boss = screen.getByRole('table', { name: 'IMMEDIATE SUPERVISOR / HOD' });
    expect(within(boss).getAllByRole('cell').map((c) => c.textContent)).toEqual(['100003', 'Siti Nurhaliza Omar', 'Production']);
    expect(screen.getByLabelText('Life Saving Rule')).toHaveValue('Lock out, tag out');
    expect(screen.getByLabelText('Behavior')).toHaveValue('SAFE');
    expect(screen.getByLabelText('FEEDBACK DETAILS')).toHaveAttribute('placeholder', 'Type your description here...');
    // The shared record has no action taken, so the section's heading must be absent too.
    expect(screen.queryByText('ACTION TAKEN:')).not.toBeInTheDocument();
  });

  it('takes the number from the page and the year and month from the record', async () => {
    // 07:30 on 1 January at +08:00 is 23:30 on 31 December in UTC, hence 2312 and not 2401. The
    // leading zeros of 0057 come from the page's own prop, as the record's id is 57.
    answerDetail({ reported_timestamp: '2024-01-01 07:30:00+08:00' });
    renderPage(<SafetyBOSReportDetail userId="100003" reportId="0057" />, { session: supervisor });
    expect(await screen.findByRole('heading', { name: 'BOS No : BOS/2312/0057' })).toBeInTheDocument();
  });

  // A closed report offers BACK. On an open one, the record's supervisor gets TAKE ACTION for
  // UNSAFE and CLOSE REPORT for SAFE, even when also an administrator. An administrator who is not
  // its supervisor gets CLOSE REPORT even for UNSAFE, and another supervisor gets no button.
  it.each([
    ['the supervisor, open UNSAFE', '100003', supervisor, { behaviour: 'UNSAFE' }, 'TAKE ACTION'],
    ['the supervisor and administrator, open UNSAFE', '100003', both, { behaviour: 'UNSAFE' }, 'TAKE ACTION'],
    ['the supervisor, open SAFE', '100003', supervisor, {}, 'CLOSE REPORT'],
    ['an administrator, open UNSAFE of another supervisor', '100001', { userBos: 1, userAdmin: 1 }, { behaviour: 'UNSAFE' }, 'CLOSE REPORT'],
    ['anyone, closed', '100004', { userBos: 0, userAdmin: 0 }, { status: 4 }, 'BACK'],
    ['another supervisor, open', '100011', supervisor, {}, undefined],
  ])('offers %s: %s', async (_who, userId, session, detail, button) => {
    answerDetail(detail);
    renderPage(<SafetyBOSReportDetail userId={userId} reportId="57" />, { session });
    // Without this wait the case that expects no button would pass on the loading view, before the
    // report is drawn.
    await screen.findByRole('heading', { name: 'BOS No : BOS/2312/57' });
    // Buttons without text, such as those with only an icon, are left out, so the comparison
    // covers just the offered actions.
    await waitFor(() =>
      expect(
        screen
          .queryAllByRole('button')
          .map((b) => b.textContent)
          .filter((t) => t !== ''),
      ).toEqual(button ? [button] : []),
    );
  });

  it('shows the action taken of a closed report, and BACK closes the page', async () => {
    const ui = await openAsSupervisor({ status: 4, behaviour: 'UNSAFE', take_action: 'Coached the employee' });
    expect(screen.getByText('ACTION TAKEN:')).toBeInTheDocument();
    expect(screen.getByLabelText('ACTION TAKEN')).toHaveValue('Coached the employee');
    await ui.user.click(await screen.findByRole('button', { name: 'BACK' }));
    // Going back adds nothing to the recorded navigations, so an empty list means that BACK opened
    // no other page.
    expect(ui.navigations()).toEqual([]);
  });

  it('opens the action-taken form for an open UNSAFE report', async () => {
    // Serves an empty action list to the form that the press opens.
    server.use(http.get(API + '/api/bos/action', () => HttpResponse.json([])));
    const ui = await openAsSupervisor({ behaviour: 'UNSAFE' });
    await ui.user.click(await screen.findByRole('button', { name: 'TAKE ACTION' }));
    expect(ui.lastPushed()).toMatchObject({
      op: 'push',
      name: 'SafetyBOSActionTaken',
      props: { userId: '100003', reportId: '57' },
    });
  });

  describe('closing', () => {
    // Uses the unchanged record, since an open SAFE report is the case that offers CLOSE REPORT to
    // its supervisor.
    async function openDialog(session: Record<string, unknown> = supervisor) {
      const ui = await openAsSupervisor({}, session);
      await ui.user.click(await screen.findByRole('button', { name: 'CLOSE REPORT' }));
      const dialog = await screen.findByRole('dialog');
      return { ui, dialog };
    }

    it('asks first; "Cancel" closes only the dialog and sends nothing', async () => {
      // A successful answer is ready, so the empty `sent` at the end shows that Cancel made no
      // request, not that one failed.
      const sent = answerClose(() => HttpResponse.json({ status: 'success' }));
      const { ui, dialog } = await openDialog();
      expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'CloseReportDialog', kind: 'dialog' });
      expect(screen.getByRole('dialog', { name: 'AlertDialog' })).toBe(dialog);
      expect(within(dialog).getByText('AlertDialog')).toBeInTheDocument();
      expect(within(dialog).getByText('Are you sure to close report?')).toBeInTheDocument();
      // Shown as written, not in capitals.
      for (const name of ['Cancel', 'Yes']) {
        expect(within(dialog).getByRole('button', { name })).toHaveStyle({ textTransform: 'none' });
      }
      await ui.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // The dialog is an entry on the page stack as well; one entry left means that the detail
      // remains beneath it.
      expect(ui.stack()).toHaveLength(1);
      expect(sent).toEqual([]);
    });

    // The administrator flag alone makes the difference: the list opens on tab 1 with it and on
    // tab 0 without it.
    it.each([
      ['a supervisor', 0, supervisor],
      ['a user with both flags', 1, both],
    ])('closes for %s and opens the list on tab %i in place of the dialog', async (_who, tab, session) => {
      const sent = answerClose(() => HttpResponse.json({ status: 'success' }));
      const { ui, dialog } = await openDialog(session);
      await ui.user.click(within(dialog).getByRole('button', { name: 'Yes' }));
      // 'replace' matters here: with a push the dialog would stay in the stack under the list.
      await waitFor(() =>
        expect(ui.lastPushed()).toMatchObject({
          op: 'replace',
          name: 'SafetyBOSAllReport',
          props: { userId: '100003', title: 'ALL HISTORY', initialTab: tab },
          kind: 'page',
        }),
      );
      // The report number goes out as the text '57' from the page's prop. The key is new for each
      // decision, so only its type can be checked.
      expect(sent).toEqual([{ body: { username: '100003', site: 'Doza', reportid: '57' }, key: expect.any(String) }]);
      // The detail stays beneath the new list, which confirms the close.
      expect(ui.stack().map((e) => screenName(e.type))).toEqual(['SafetyBOSReportDetail', 'SafetyBOSAllReport']);
      expect(await screen.findByText('Report closed')).toBeVisible();
    });

    // A 409 is final, so the server's own reason is shown. The other two get the general text: a
    // 429 may pass on a later try, and a 200 without "status" does not count as a close.
    it.each([
      [
        'a lasting refusal, with the server\'s reason',
        () => HttpResponse.json({ status: 'error', message: 'This report is already closed' }, { status: 409 }),
        'This report is already closed',
      ],
      ['an answer without "status"', () => HttpResponse.json({ ok: true }), 'Could not close the report. Please try again.'],
      [
        'a refusal another try may mend (429)',
        () => HttpResponse.json({ status: 'error', message: 'Too many requests' }, { status: 429 }),
        'Could not close the report. Please try again.',
      ],
    ])('after %s writes "Tidak berjaya" and keeps the dialog open', async (_what, answer, shown) => {
      // Silences the console and records the calls, as the message is expected there.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const sent = answerClose(answer);
      const { ui, dialog } = await openDialog();
      await ui.user.click(within(dialog).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(log).toHaveBeenCalledWith('Tidak berjaya'));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(within(dialog).getByRole('alert')).toHaveTextContent(shown);
      // The single push is the dialog itself; a refused close must open nothing more.
      expect(ui.navigations().map((n) => n.op)).toEqual(['push']);
      // "Yes" may be pressed again, with the same key for the same decision.
      await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeEnabled());
      await ui.user.click(within(dialog).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(sent).toHaveLength(2));
      expect(sent[1]!.key).toBe(sent[0]!.key);
    });

    it('leaves the dialog as it was after a network error', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The request fails without any HTTP answer, unlike the refusals above, so the page shows
      // the general text but does not write "Tidak berjaya".
      const sent = answerClose(() => HttpResponse.error());
      const { ui, dialog } = await openDialog();
      await ui.user.click(within(dialog).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(sent).toHaveLength(1));
      // Once the button is enabled again the failure has been handled, so the checks below see the
      // final state.
      await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeEnabled());
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Could not close the report. Please try again.');
      expect(log).not.toHaveBeenCalledWith('Tidak berjaya');
    });

    it('leaves the detail in place when the dialog was closed before the close was answered', async () => {
      // The Promise constructor runs its callback at once, so `answer` is set before its first
      // use; the `!` tells the type checker what it cannot work out.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const sent = answerClose(async () => {
        // Holds the reply until the test calls answer(), which fixes the order: send, cancel, then
        // success.
        await answered;
        return HttpResponse.json({ status: 'success' });
      });
      const { ui, dialog } = await openDialog();
      await ui.user.click(within(dialog).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(sent).toHaveLength(1));
      await ui.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      answer();
      // Nothing visible marks the moment when a late answer is ignored, and waitFor would pass at
      // once. The short pause gives a wrong page change time to happen.
      await new Promise((r) => setTimeout(r, 50));
      expect(ui.navigations().map((n) => n.op)).toEqual(['push']);
      expect(ui.stack().map((e) => screenName(e.type))).toEqual(['SafetyBOSReportDetail']);
    });

    it('disables "Yes" while the close is being sent', async () => {
      const sent = answerClose(async () => {
        // Keeps the request open long enough for the disabled button to be seen.
        await delay(200);
        return HttpResponse.json({ status: 'success' });
      });
      const { ui, dialog } = await openDialog();
      const yes = within(dialog).getByRole('button', { name: 'Yes' });
      await ui.user.click(yes);
      expect(yes).toBeDisabled();
      // fireEvent sends the click straight to the element, without user-event's own checks on
      // whether it can be clicked. The single request below shows that this second press had no
      // effect.
      fireEvent.click(yes);
      await waitFor(() => expect(ui.lastPushed()?.op).toBe('replace'));
      expect(sent).toHaveLength(1);
    });
  });

  // Both pages run through the same steps, so they must agree on loading, failure and retry.
  it.each([
    { page: 'reviewing', open: () => <SafetyBOSReportDetail userId="100003" reportId="57" /> },
    { page: 'read-only', open: () => <SafetyBOSReportDetailView userId="100004" reportId="57" /> },
  ])('$page page: loading view while waiting, the failure after a refusal, and the report on "Try again"', async ({ open }) => {
    let asked = 0;
    server.use(
      http.get(API + '/api/bos/report/detail/:id', () => {
        asked++;
        // Only the first request is refused. The count of 2 at the end then stands for the first
        // load and one retry.
        return asked === 1 ? HttpResponse.json({ status: 'error' }, { status: 403 }) : HttpResponse.json([record]);
      }),
    );
    const ui = renderPage(open(), { session: supervisor });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(screen.queryByRole('heading', { name: /^BOS No/ })).not.toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'BOS No : BOS/2312/57' })).toBeInTheDocument();
    expect(asked).toBe(2);
  });
});

describe('SafetyBOSReportDetailView', () => {
  it('shows the report without the submitter or the action taken, and only BACK', async () => {
    answerDetail({ status: 4, behaviour: 'UNSAFE', take_action: 'Coached the employee' });
    // Both session flags are set, yet BACK is the only button: on this page the rights of the user
    // add no action.
    const ui = renderPage(<SafetyBOSReportDetailView userId="100004" reportId="57" />, { session: both });
    expect(await screen.findByRole('heading', { name: 'BOS No : BOS/2312/57' })).toBeInTheDocument();
    expect(screen.getByLabelText('Date and Time')).toHaveValue('31/12/2023 11:59:59 PM');
    expect(screen.getByLabelText('Behavior')).toHaveValue('UNSAFE');
    expect(screen.queryByLabelText('Name of Submitter')).not.toBeInTheDocument();
    // The record does hold an action taken, so its absence from the screen is the page's doing and
    // not missing data.
    expect(screen.queryByText('ACTION TAKEN:')).not.toBeInTheDocument();
    expect(screen.queryByText('Coached the employee')).not.toBeInTheDocument();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');
    expect(buttons).toEqual(['BACK']);
    await ui.user.click(screen.getByRole('button', { name: 'BACK' }));
    expect(ui.navigations()).toEqual([]);
  });

  it('shows empty fields for null values', async () => {
    // The record's type has plain strings for these fields, so the nulls need a cast by way of
    // `unknown`.
    answerDetail({ lsr: null, behaviour: null, feedback: null } as unknown as Partial<Detail>);
    renderPage(<SafetyBOSReportDetailView userId="100004" reportId="57" />);
    await screen.findByRole('heading', { name: 'BOS No : BOS/2312/57' });
    // An empty value, so null does not appear as the word "null".
    expect(screen.getByLabelText('Life Saving Rule')).toHaveValue('');
    expect(screen.getByLabelText('Behavior')).toHaveValue('');
    expect(screen.getByLabelText('FEEDBACK DETAILS')).toHaveValue('');
  });
});
