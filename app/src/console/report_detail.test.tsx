/*
 * Drives the report page as a user would, with msw answering its requests. Each test registers the
 * detail answer, renders ReportDetail for report 7 and works through the buttons, the dialog and
 * the history. The POST handlers of the successful changes keep the bodies they receive in `sent`,
 * so a test can check both what the user reads and what the server was asked. Their answers carry
 * a whole new report, which is where the later history comes from. The remaining tests cover a
 * refused change and an answer that does not fit the contract.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { ReportDetail } from './report_detail';
import type { ReportKind } from './report_filters';
import type { Static } from '@corvane/contract';
import type { ConsoleReportDetail } from '@corvane/contract/console_reports';
import { UNREADABLE_ANSWER } from './console_wire';
import { translate } from '../i18n/i18n';

/**
 * Taken from the contract, so a field added there fails the type check here until the made-up
 * report carries it.
 */
type Detail = Static<typeof ConsoleReportDetail>;
type Entry = Detail['history'][number];

/**
 * The default history, and also the first entry of the histories after a change, so a test adds
 * just the entry its change produced.
 */
const filed: Entry = { at: '2026-12-01 08:00:00', actor: '100004', actorName: 'Arjun Kumar', action: 'created', detail: null };

/**
 * Builds a complete report of either kind. The status stays 4 whatever a test changes; what
 * differs before and after is `changes`, which gives the page its buttons, and `history`.
 */
function detail(kind: ReportKind, changes: Detail['changes'], history = [filed]): Detail {
  const head = {
    id: 7,
    number: kind === 'uc' ? 'UC/2612/7' : 'BOS/2612/7',
    reported_at: '2026-12-01 08:00:00',
    status: 4,
    statusText: 'Closed',
    storedStatus: 4,
    site: 'Doza',
    reporter: { username: '100004', name: 'Arjun Kumar' },
    closed: { by: null, at: null },
    changes,
    history,
  };
  // With `by` null the page leaves out its whole answer block, so an unanswered UC report still
  // needs this object but shows nothing of it.
  const noOne = { by: null, at: null, remark: null, hazardControl: null, photo: '', video: '' };
  return kind === 'uc'
    ? {
        ...head,
        kind,
        premise: 'Utilities Block',
        category: 'Boiler Room',
        subCategory: 'Pumps',
        hazard: 'Leak',
        level: 'High',
        description: 'Hose leaking',
        photo: '',
        video: '',
        owner: { username: '100002', name: 'Daniel Lim' },
        assignedTo: null,
        answer: noOne,
      }
    : {
        ...head,
        kind,
        behaviour: 'UNSAFE',
        lsr: 'Line of fire',
        feedback: 'Stood under the load',
        takeAction: null,
        dept: 'Production',
        observed: { username: '100120', name: 'Wei Ming' },
        supervisor: { username: '100003', name: 'Nora Aziz' },
      };
}

/**
 * `action` is the page's wording for `historyAction`, not the button's label: for "Reopen" the
 * server records "reopened" and the history must read "Reopened".
 */
const CASES = [
  { kind: 'bos' as const, change: { to: 1, label: 'Reopen', reason: 'required' as const }, told: 'the supervisor', action: 'Reopened', historyAction: 'reopened' },
  { kind: 'uc' as const, change: { to: 7, label: 'Close without action', reason: 'required' as const }, told: 'the area owner', action: 'Closed without action', historyAction: 'closed_without_action' },
];

describe('a status change on a report page', () => {
  it.each(CASES)('$kind: "$change.label" asks for a reason, sends it, then shows the new history', async ({ kind, change, told, action, historyAction }) => {
    const sent: unknown[] = [];
    // The questions handler serves the UC case alone, since a B.O.S page does not render that
    // panel.
    server.use(
      http.get(`${API}/api/console/reports/${kind}/7`, () => HttpResponse.json(detail(kind, [change]))),
      http.get(`${API}/api/uc/report/questions/7`, () => HttpResponse.json({ number: 'UC/2612/7', open: true, messages: [] })),
      http.post(`${API}/api/console/reports/${kind}/7/status`, async ({ request }) => {
        sent.push(await request.json());
        // The report after the change offers no further change and has one more history entry; the
        // checks on the missing button and the new history rest on these two arguments.
        const after = detail(kind, [], [filed, { at: '2026-12-20 09:00:00', actor: '100001', actorName: 'Siti Aminah', action: historyAction, detail: 'Seen again' }]);
        return HttpResponse.json({ status: 'success', report: after });
      }),
    );
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportDetail kind={kind} id={7} onBack={() => {}} />
      </ThemeProvider>,
    );
    // The button comes from the loaded report's `changes`, so finding it also waits for the first
    // request to finish.
    await user.click(await screen.findByRole('button', { name: change.label }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(`The reporter and ${told} are told`);
    // The page's button and the dialog's send button share one label. The dialog is put at the end
    // of the document body, so the last match is the one that sends.
    const send = () => user.click(screen.getAllByRole('button', { name: change.label }).at(-1)!);
    await send();
    expect(await screen.findByText('Please give the reason')).toBeInTheDocument();
    // An empty list shows that the missing reason was caught in the dialog, before any request was
    // made.
    expect(sent).toEqual([]);

    await user.type(screen.getByRole('textbox', { name: 'Reason' }), 'Seen again');
    await send();
    expect(await screen.findByText(`${change.label}: done. The reporter and ${told} have been told.`)).toBeInTheDocument();
    // One entry, although send was pressed twice: the first press stopped at the empty reason.
    expect(sent).toEqual([{ status: change.to, reason: 'Seen again' }]);
    // Material UI fades a dialog out before removing it, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: change.label })).not.toBeInTheDocument();
    const history = screen.getByRole('list', { name: 'History' });
    expect(history).toHaveTextContent(action);
    expect(history).toHaveTextContent('Seen again');
  });

  it('closes an answered UC report without asking a reason; the reporter alone is told', async () => {
    const sent: unknown[] = [];
    server.use(
      http.get(`${API}/api/console/reports/uc/7`, () => HttpResponse.json(detail('uc', [{ to: 6, label: 'Close', reason: 'optional' }]))),
      http.post(`${API}/api/console/reports/uc/7/status`, async ({ request }) => {
        // The body is kept to show that an optional reason left blank is still sent, as an empty
        // string.
        sent.push(await request.json());
        return HttpResponse.json({ status: 'success', report: detail('uc', [], [filed, { at: '2026-12-20 09:00:00', actor: '100001', actorName: 'Siti Aminah', action: 'closed', detail: null }]) });
      }),
    );
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportDetail kind="uc" id={7} onBack={() => {}} />
      </ThemeProvider>,
    );
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('The reporter is told');
    await user.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(await screen.findByText('Close: done. The reporter has been told.')).toBeInTheDocument();
    expect(sent).toEqual([{ status: 6, reason: '' }]);
    expect(screen.getByRole('list', { name: 'History' })).toHaveTextContent('Closed');
  });

  // With status 409 the dialog must stay and show the server's own message, so that the typed
  // reason is not lost.
  it('keeps the dialog open with the server’s refusal', async () => {
    server.use(
      http.get(`${API}/api/console/reports/bos/7`, () => HttpResponse.json(detail('bos', [{ to: 1, label: 'Reopen', reason: 'required' }]))),
      http.post(`${API}/api/console/reports/bos/7/status`, () => HttpResponse.json({ status: 'error', message: 'A report in status 1 cannot be set to 1' }, { status: 409 })),
    );
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={appTheme}>
        <ReportDetail kind="bos" id={7} onBack={() => {}} />
      </ThemeProvider>,
    );
    await user.click(await screen.findByRole('button', { name: 'Reopen' }));
    await user.type(await screen.findByRole('textbox', { name: 'Reason' }), 'Seen again');
    await user.click(screen.getAllByRole('button', { name: 'Reopen' }).at(-1)!);
    expect(await screen.findByText('A report in status 1 cannot be set to 1')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows a page whose answer is not a report as failed, offering to load it again', async () => {
    // Taking out `history` leaves valid JSON that is no longer a valid report, so the failure
    // comes from its shape and not from the network or the status.
    const { history: _left, ...withoutHistory } = detail('bos', [{ to: 1, label: 'Reopen', reason: 'required' }]);
    server.use(http.get(`${API}/api/console/reports/bos/7`, () => HttpResponse.json(withoutHistory)));
    render(
      <ThemeProvider theme={appTheme}>
        <ReportDetail kind="bos" id={7} onBack={() => {}} />
      </ThemeProvider>,
    );
    expect(await screen.findByText(translate(UNREADABLE_ANSWER))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // The answer did hold a "Reopen" change; none of an unreadable report may be used, not even
    // the parts that look right.
    expect(screen.queryByRole('button', { name: 'Reopen' })).not.toBeInTheDocument();
  });
});
