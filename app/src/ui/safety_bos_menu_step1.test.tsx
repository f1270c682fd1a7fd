/*
 * Exercises the first wizard page against a faked employee endpoint: its empty state, the search,
 * the back key, and how one choice turns into one step-2 page. Each test registers its answers
 * with lookup, draws the page through renderPage and then reads the recorded navigations and the
 * page stack. Several tests send the raw pointer and click events of a touch one by one, because
 * the order of those events is what they check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { usePageStack } from '../navigation/page_stack';
import { SafetyBOSMenuStep1 } from './safety_bos_menu_step1';

/** The hub's part: opens step 1 above itself. */
function Opener() {
  const { push } = usePageStack();
  return <button onClick={() => void push(<SafetyBOSMenuStep1 userId="100004" />)}>REPORT NEW BOS</button>;
}

/**
 * Renewed before each test and restored after it, so no test sees the console calls of another.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The fake endpoint returns both people whatever was typed, so tests pick a row by position: 0 is
 * 100100, 1 is 100106.
 */
const people = [
  { uacc_username: '100100', ism_user_fullname: 'Ahmad Yusof' },
  { uacc_username: '100106', ism_user_fullname: 'Zainab Rahim' },
];

/**
 * Registers the answer and returns the list of search texts, which fills as requests come in. A
 * later call puts its handler in front of the earlier one, so a test can change the answer
 * halfway.
 */
function lookup(answer: () => Response = () => HttpResponse.json(people)) {
  const refs: string[] = [];
  server.use(
    http.get(API + '/api/bos/employee', ({ request }) => {
      // A request without the parameter is recorded as an empty text rather than skipped, so it
      // still counts.
      refs.push(new URL(request.url).searchParams.get('ref') ?? '');
      return answer();
    }),
  );
  return refs;
}

const field = () => screen.getByPlaceholderText('Search by Emp No / Name');

describe('SafetyBOSMenuStep1', () => {
  it('shows the time of opening, the empty grids and a NEXT that goes nowhere', async () => {
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    expect(screen.getByRole('heading', { name: 'BEHAVIOR OBSERVATION' })).toBeInTheDocument();
    const when = screen.getByLabelText('Date and Time');
    expect(when).toHaveAttribute('readonly');
    // A twelve-hour clock with two-digit hours from 01 to 12: "12:05:09 AM" matches, "00:05:09 AM"
    // does not.
    expect((when as HTMLInputElement).value).toMatch(/^\d\d\/\d\d\/\d{4} (0[1-9]|1[0-2]):\d\d:\d\d (AM|PM)$/);
    // Its text cannot be selected: a double tap or a triple click leaves no selection.
    await ui.user.dblClick(when);
    await ui.user.tripleClick(when);
    const input = when as HTMLInputElement;
    // Equal start and end mean that nothing is selected, wherever the caret stands.
    expect(input.selectionStart).toBe(input.selectionEnd);
    const observed = screen.getByRole('table', { name: 'FEEDBACK TO' });
    for (const name of ['Name', 'Department', 'Designation']) {
      expect(within(observed).getByRole('cell', { name })).toHaveTextContent(/^$/);
    }
    const supervisor = screen.getByRole('table', { name: 'IMMEDIATE SUPERVISOR / HOD' });
    expect(within(supervisor).getAllByRole('cell').map((c) => c.textContent)).toEqual(['', '', '']);
    await ui.user.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(ui.navigations()).toEqual([]);
  });

  it('looks up from the third character and lists ID over name', async () => {
    const refs = lookup();
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    await ui.user.type(field(), '10');
    expect(await screen.findByText('Type at least 3 characters')).toBeInTheDocument();
    // Two characters send no request; the third makes the text "100", and that is the one search
    // recorded.
    expect(refs).toEqual([]);
    await ui.user.type(field(), '0');
    const options = await screen.findAllByRole('option');
    expect(refs).toEqual(['100']);
    // textContent joins the two lines of a row without a space, hence "100100Ahmad Yusof".
    expect(options.map((o) => o.textContent)).toEqual(['100100Ahmad Yusof', '100106Zainab Rahim']);
  });

  it('closes the suggestions on the system back and keeps the page with what was typed', async () => {
    lookup();
    // Starts from Opener so that there is a page beneath step 1 for the second back to return to.
    const ui = renderPage(<Opener />);
    await ui.user.click(screen.getByRole('button', { name: 'REPORT NEW BOS' }));
    await ui.user.type(await screen.findByPlaceholderText('Search by Emp No / Name'), 'zai');
    expect(await screen.findAllByRole('option')).toHaveLength(2);

    // With the list open, this back is used up by closing it: the stack stays at 2. The next one,
    // with the list closed, pops the page.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('option')).not.toBeInTheDocument());
    expect(ui.stack()).toHaveLength(2);
    expect(field()).toHaveValue('zai');

    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });

  it('shows the failure and stays usable after a look-up that fails', async () => {
    // The status is 200 here; it is the body, an object instead of a list, that makes the look-up
    // fail.
    lookup(() => HttpResponse.json({ not: 'a list' }));
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    await ui.user.type(field(), 'zai');
    expect(await screen.findByText('Search failed. Please try again.')).toBeInTheDocument();
    lookup();
    // Makes the text "zain", which starts a new search against the working handler.
    await ui.user.type(field(), 'n');
    expect(await screen.findAllByRole('option')).toHaveLength(2);
  });

  it('opens one step-2 page for one touch, which brings both the touch-down and the selection', async () => {
    lookup();
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    await ui.user.type(field(), 'zainab');
    const row = (await screen.findAllByRole('option'))[1]!;
    act(() => {
      fireEvent.pointerDown(row, { pointerType: 'touch', isPrimary: true, button: 0 });
    });
    // The page is already open at touch-down, before any click has been sent.
    expect(ui.navigations()).toEqual([
      expect.objectContaining({ op: 'push', name: 'SafetyBOSMenuStep2', props: { userId: '100004', observedEmployeeId: '100106' } }),
    ]);
    // The same touch ends with the field's selection event.
    fireEvent.click(row);
    // Still one entry: the click of the same touch must not push a second page.
    expect(ui.navigations()).toHaveLength(1);

    // Back on this page the typed text is still there, and the next choice opens again.
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    expect(field()).toHaveValue('zainab');
    await ui.user.click(field());
    await ui.user.keyboard('{ArrowDown}');
    // Proves that the guard against double opening is released after the return. The count ends at
    // 2 because going back is not recorded as a navigation.
    fireEvent.click((await screen.findAllByRole('option'))[0]!);
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyBOSMenuStep2', props: { observedEmployeeId: '100100' } });
    expect(ui.navigations()).toHaveLength(2);
  });

  it('drops the click that ends the opening touch, so it cannot press what step 2 shows under the finger', async () => {
    // A full record, because the same endpoint answers both the search here and the load of step
    // 2, which needs the supervisor's ID for its NEXT.
    const zainab = {
      uacc_username: '100106',
      ism_user_fullname: 'Zainab Rahim',
      dept_descr: 'Production',
      position_descr: 'Line Leader',
      vd_busline_reporto: '100003',
      reporto: 'Siti Nurhaliza Omar',
      reporto_dept: 'Production',
    };
    lookup(() => HttpResponse.json([zainab]));
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    await ui.user.type(field(), 'zainab');
    const row = (await screen.findAllByRole('option'))[0]!;
    // Pointer 7 is the finger that opens step 2; its lift and click below arrive on the new page's
    // button.
    act(() => {
      fireEvent.pointerDown(row, { pointerType: 'touch', isPrimary: true, pointerId: 7 });
    });
    // Step 2 has drawn its block where the finger still rests; the finger lifts.
    const next = await screen.findByRole('button', { name: 'NEXT' });
    fireEvent.pointerUp(next, { pointerType: 'touch', isPrimary: true, pointerId: 7 });
    // If this click got through, step 3 would open from a press the user never made there, and a
    // second name would appear in the list below.
    fireEvent.click(next);
    expect(ui.navigations().map((n) => n.name)).toEqual(['SafetyBOSMenuStep2']);

    // The next touch is the user's own and presses NEXT.
    fireEvent.pointerDown(next, { pointerType: 'touch', isPrimary: true, pointerId: 8 });
    fireEvent.pointerUp(next, { pointerType: 'touch', isPrimary: true, pointerId: 8 });
    fireEvent.click(next);
    // Pointer 8 began on the button itself, so its click counts and hands on the IDs of the loaded
    // record.
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyBOSMenuStep3', props: { observedEmployeeId: '100106', supervisorId: '100003' } });
  });

  it('opens step 2 from the selection event alone (keyboard)', async () => {
    lookup();
    const ui = renderPage(<SafetyBOSMenuStep1 userId="100004" />);
    await ui.user.type(field(), 'ahm');
    await screen.findAllByRole('option');
    // The arrow highlights the first row and Enter chooses it, so no pointer event takes part.
    await ui.user.keyboard('{ArrowDown}{Enter}');
    expect(ui.navigations()).toEqual([
      expect.objectContaining({ name: 'SafetyBOSMenuStep2', props: { userId: '100004', observedEmployeeId: '100100' } }),
    ]);
    // The field keeps the typed text and does not take over the chosen person's ID or name.
    expect(field()).toHaveValue('ahm');
  });
});
