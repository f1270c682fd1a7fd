/*
 * Renders the action-taken form and answers its HTTP calls from a mock server, then checks what is
 * posted, what the form says and which pages open. The answers are registered before the page is
 * rendered, because the form asks for its choices as soon as it mounts. Tests then go through
 * open, choose and submit, or put a small page named Below underneath when the form has to be left
 * or backed out of. The array returned by answerAction fills as posts arrive, so a test waits for
 * an outcome before reading it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { usePageStack } from '../navigation/page_stack';
import { renderPage, screenName } from '../test/render';
import { SafetyBOSActionTaken } from './safety_bos_action_taken';

/**
 * Serves both as the server's answer and as the expected text, so a test can pick an option by
 * index or by its exact words.
 */
const ACTIONS = [{ text: 'Coached the employee on the spot' }, { text: 'Toolbox talk held with the team' }];

/**
 * Registers the reads and the post that the form and its next page make. The post succeeds unless
 * a test passes its own answer, which may also be a promise that holds the request open.
 */
function answerAction(answer: () => Response | Promise<Response> = () => HttpResponse.json({ status: 'success' })) {
  // A missing header is recorded as null, so a test can tell "no key" from a key.
  const sent: { body: unknown; key: string | null }[] = [];
  server.use(
    http.get(API + '/api/bos/action', () => HttpResponse.json(ACTIONS)),
    http.post(API + '/api/bos/action-taken', async ({ request }) => {
      // Recorded before the answer is made, so refused and still pending posts count as sent too.
      sent.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
    // The list that a recorded action opens.
    http.get(API + '/api/bos/report/mylist/:id', () => HttpResponse.json([])),
    http.get(API + '/api/bos/report/list', () => HttpResponse.json([])),
  );
  // The handler keeps pushing to this same array after the return; its length at the end is the
  // number of posts that reached the server.
  return sent;
}

/**
 * The form is the bottom page here and its own rendering is not counted as a navigation, so an
 * empty navigation list means the form opened nothing.
 */
async function open() {
  const ui = renderPage(<SafetyBOSActionTaken userId="100003" reportId="57" />, { session: { userBos: 1, userAdmin: 0 } });
  expect(screen.getByRole('heading', { name: 'ACTION TAKEN' })).toBeInTheDocument();
  return ui;
}

/**
 * The menu may open before the choices have loaded; findByRole then waits for the option to appear
 * in the open list.
 */
async function choose(ui: Awaited<ReturnType<typeof open>>, text: string) {
  await ui.user.click(screen.getByRole('combobox', { name: 'Please select action' }));
  await ui.user.click(await screen.findByRole('option', { name: text }));
  // While the menu closes, the form behind it is hidden from the accessibility tree.
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/**
 * A function, so that each use queries the current page. The query throws while the menu is open,
 * since the form is then hidden from roles.
 */
const remarks = () => screen.getByRole('textbox', { name: 'REMARKS' });
/**
 * Resolves once the click is handled, not once the post is answered, so what follows from the
 * answer has to be waited for.
 */
const submit = (ui: Awaited<ReturnType<typeof open>>) => ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));

// Gives console.log back after the tests that silence it, so the spy and its recorded calls do not
// reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SafetyBOSActionTaken', () => {
  it('shows both messages and sends nothing when nothing is chosen', async () => {
    const sent = answerAction();
    const ui = await open();
    expect(screen.getByText('Choose an item')).toBeInTheDocument();
    await submit(ui);
    expect(await screen.findByText('Please choose action')).toBeInTheDocument();
    expect(screen.getByText('Please enter your remarks')).toBeInTheDocument();
    // Validation fails before the sending starts, so the status is absent as well as the request.
    expect(screen.queryByText('Processing Data')).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('fills the remarks with the chosen action, sends it and opens the list in place of the form', async () => {
    const sent = answerAction();
    const ui = await open();
    // The second choice is taken, so remarks filled from the first entry by mistake would fail
    // here.
    await choose(ui, 'Toolbox talk held with the team');
    expect(remarks()).toHaveValue('Toolbox talk held with the team');
    await submit(ui);
    // "replace" matters: the form leaves the stack, so going back from the list does not bring up
    // a form that was already sent.
    await waitFor(() =>
      expect(ui.lastPushed()).toMatchObject({
        op: 'replace',
        name: 'SafetyBOSAllReport',
        props: { userId: '100003', title: 'ALL HISTORY', initialTab: 0 },
      }),
    );
    // The posted action is the remarks text. Here it equals the choice; the next test makes the
    // two differ.
    expect(sent).toEqual([
      {
        body: { username: '100003', site: 'Doza', reportid: '57', action: 'Toolbox talk held with the team' },
        key: expect.any(String),
      },
    ]);
  });

  it('sends the remarks as rewritten after the choice, spaces and all', async () => {
    const sent = answerAction();
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    // The choice has already filled the field and typing appends, so it is emptied first.
    await ui.user.clear(remarks());
    await ui.user.type(remarks(), ' Retrained on lock-out ');
    await submit(ui);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The space at both ends must survive: trimming anywhere on the way to the server would fail
    // this.
    expect(sent[0]!.body).toMatchObject({ action: ' Retrained on lock-out ' });
  });

  it('refuses cleared remarks after a choice', async () => {
    const sent = answerAction();
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await ui.user.clear(remarks());
    await submit(ui);
    expect(await screen.findByText('Please enter your remarks')).toBeInTheDocument();
    // Clearing the remarks leaves the chosen action in its own field, so one of the two rules
    // fails and one message shows.
    expect(screen.queryByText('Please choose action')).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  // The first two cases are answers with a refusal, which the form logs; the third makes the
  // request itself fail, which goes through the catch branch and logs nothing. The message is the
  // server's own for the 409 and the general one for the others.
  it.each([
    {
      what: 'refused for good (409): the server says why',
      answer: () => HttpResponse.json({ status: 'error', message: 'This report is already closed' }, { status: 409 }),
      logged: true,
      message: 'This report is already closed',
    },
    {
      what: 'refused for now (503)',
      answer: () => HttpResponse.json({ status: 'error', message: 'Internal Server Error' }, { status: 503 }),
      logged: true,
      message: 'Could not record the action. Please try again.',
    },
    {
      what: 'not sent for want of a connection',
      // Makes the fetch reject, so there is no status or body to read.
      answer: () => HttpResponse.error(),
      logged: false,
      message: 'Could not record the action. Please try again.',
    },
  ])('says so and keeps the form when the action is $what', async ({ answer, logged, message }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answerAction(answer);
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The failure replaces "Processing Data": the two never stand together.
    await waitFor(() => expect(screen.queryByText('Processing Data')).not.toBeInTheDocument());
    // Compared with a flag because the cases differ: true when an answer came, false when none
    // did.
    expect(log.mock.calls.some((c) => c[0] === 'Tidak berjaya')).toBe(logged);
    expect(remarks()).toHaveValue('Coached the employee on the spot');
    expect(ui.navigations()).toEqual([]);
  });

  // Holds the answer back so the sending state can be examined at leisure, then lets a refusal
  // through and checks that it lands in the same place.
  it('says "Processing Data" in the form above SUBMIT while sending, never over it, and the failure takes its place', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let release!: () => void;
    // The executor runs at once, so release is assigned before the handler or the test can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    answerAction(async () => {
      await held;
      return HttpResponse.json({ status: 'error', message: 'Internal Server Error' }, { status: 503 });
    });
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    const form = button.closest('form')!;
    const processing = await screen.findByText('Processing Data');
    // In the form's own flow, above the button: nothing floats over SUBMIT or the message.
    expect(form).toContainElement(processing);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit, 4, is set when the button
    // comes later in the document, so the masked result is 4 for the right order and 0 for the
    // wrong one.
    expect(processing.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button).toBeDisabled();
    release();
    const reason = await screen.findByText('Could not record the action. Please try again.');
    // Checked without waiting: once the reason is on screen, the sending text must already be
    // gone.
    expect(screen.queryByText('Processing Data')).toBeNull();
    expect(form).toContainElement(reason);
    expect(reason.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await waitFor(() => expect(button).toBeEnabled());
  });

  it('confirms the recorded action over the list it opens', async () => {
    answerAction();
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    await waitFor(() => expect(ui.lastPushed()?.op).toBe('replace'));
    // The notice travels with the replace call, so it has to show although the form that caused it
    // is gone.
    expect(await screen.findByText('Action recorded')).toBeVisible();
  });

  it('closes the open choice list on the system back, and keeps the page', async () => {
    answerAction();
    // Puts a page under the form, so that a back step wrongly spent on the page would have
    // somewhere to go and be noticed.
    function Below() {
      const { push } = usePageStack();
      return <button onClick={() => void push(<SafetyBOSActionTaken userId="100003" reportId="57" />)}>open</button>;
    }
    const ui = renderPage(<Below />);
    await ui.user.click(screen.getByRole('button', { name: 'open' }));
    await ui.user.click(screen.getByRole('combobox', { name: 'Please select action' }));
    expect(await screen.findByRole('option', { name: ACTIONS[0]!.text })).toBeInTheDocument();
    // The browser's back takes effect later, not within this call, hence the wait for the list to
    // close.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    // Still two pages, Below and the form: the back step was used up by the menu.
    expect(ui.stack()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'ACTION TAKEN' })).toBeInTheDocument();
  });

  it('writes "Tidak berjaya" and keeps the form when the action is refused', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = answerAction(() => HttpResponse.json({ status: 'error', message: 'This report is already closed' }, { status: 409 }));
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Tidak berjaya'));
    expect(remarks()).toHaveValue('Coached the employee on the spot');
    expect(ui.navigations()).toEqual([]);
    // A click on the disabled button would submit nothing, so the second try waits until the first
    // has fully ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled());
    await submit(ui);
    await waitFor(() => expect(sent).toHaveLength(2));
    // Both tries carry one key, which lets the server recognise the second as a repeat of the same
    // action.
    expect(sent[1]!.key).toBe(sent[0]!.key);
  });

  it('disables "SUBMIT" while the action is being sent', async () => {
    const sent = answerAction(async () => {
      // Keeps the post pending long enough to see the disabled button and click it again.
      await delay(200);
      return HttpResponse.json({ status: 'success' });
    });
    const ui = await open();
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    await waitFor(() => expect(button).toBeDisabled());
    // Dispatched straight at the button as a second press during sending; the count of one post
    // below shows it had no effect.
    fireEvent.click(button);
    await waitFor(() => expect(ui.lastPushed()?.op).toBe('replace'));
    expect(sent).toHaveLength(1);
  });

  it('leaves the page below in place when the form was closed before the action was answered', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const sent = answerAction(async () => {
      await answered;
      return HttpResponse.json({ status: 'success' });
    });
    function Below() {
      const { push } = usePageStack();
      return <button onClick={() => void push(<SafetyBOSActionTaken userId="100003" reportId="57" />)}>open</button>;
    }
    const ui = renderPage(<Below />);
    await ui.user.click(screen.getByRole('button', { name: 'open' }));
    await choose(ui, 'Coached the employee on the spot');
    await submit(ui);
    // The post must have reached the server before the form is closed, otherwise there would be no
    // late answer to test.
    await waitFor(() => expect(sent).toHaveLength(1));
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'ACTION TAKEN' })).not.toBeInTheDocument());
    answer();
    // Nothing visible marks "no navigation happened", so a fixed 50 ms gives the late answer time
    // to cause one.
    await new Promise((r) => setTimeout(r, 50));
    // The one entry is the push that opened the form; a replace here would have put the list over
    // Below.
    expect(ui.navigations().map((n) => n.op)).toEqual(['push']);
    expect(ui.stack().map((e) => screenName(e.type))).toEqual(['Below']);
  });

  it('offers no choice when the actions are not answered, says so, and asks again on "Try again"', async () => {
    // Counts the reads: the first gets a 500, later ones get the choices.
    let asked = 0;
    server.use(
      http.get(API + '/api/bos/action', () => {
        asked += 1;
        return asked === 1 ? new HttpResponse(null, { status: 500 }) : HttpResponse.json(ACTIONS);
      }),
    );
    const ui = await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    await ui.user.click(screen.getByRole('combobox', { name: 'Please select action' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
    // The open menu hides the rest of the page from role queries, even with no options in it, so
    // it is closed before "Try again" is looked up.
    await ui.user.keyboard('{Escape}');
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await choose(ui, ACTIONS[1]!.text);
    expect(remarks()).toHaveValue(ACTIONS[1]!.text);
  });
});
