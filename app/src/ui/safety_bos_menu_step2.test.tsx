/*
 * Renders step 2 for one employee ID, with the look-up answered by a mock server, and checks the
 * blocks shown, the IDs handed to the next page and the empty and failed cases. A test registers
 * its answer first, because the page looks the employee up on mount. The same address answers both
 * the look-up and the search, so the later tests tell them apart by the "ref" parameter. Tests
 * that open a page and go on go back through the browser history and wait until the stack is down
 * to one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { SafetyBOSMenuStep2 } from './safety_bos_menu_step2';

/**
 * Shared so that afterEach can undo the spy that beforeEach set; console output is silenced in
 * between.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Supervisor ID given as a string, unlike in the second record.
 */
const first = {
  uacc_username: '100106',
  ism_user_fullname: 'Zainab Rahim',
  dept_descr: 'Production',
  position_descr: 'Line Leader',
  vd_busline_reporto: '100003',
  reporto: 'Siti Nurhaliza Omar',
  reporto_dept: 'Production',
};
/**
 * Has the same full name as the first record but another ID, and its supervisor is a number, so
 * the tests can see that it is handed on as the string '12345'.
 */
const second = {
  uacc_username: '200106',
  ism_user_fullname: 'Zainab Rahim',
  dept_descr: 'Warehouse',
  position_descr: 'Storekeeper',
  vd_busline_reporto: 12345,
  reporto: 'Nurul Izzah Kamal',
  reporto_dept: 'Warehouse',
};

/**
 * Answers the look-up and returns a live list of the IDs asked for, one entry per request, so its
 * length also counts the requests.
 */
function records(answer: () => Response) {
  const refs: string[] = [];
  server.use(
    http.get(API + '/api/bos/employee', ({ request }) => {
      // A request without the parameter is recorded as an empty string and would fail the
      // comparisons with an ID.
      refs.push(new URL(request.url).searchParams.get('ref') ?? '');
      return answer();
    }),
  );
  return refs;
}

/**
 * Reads one named table inside one block, in document order; a search over the whole page would
 * find the same table name in both blocks.
 */
const cells = (block: HTMLElement, table: string) =>
  within(within(block).getByRole('table', { name: table }))
    .getAllByRole('cell')
    .map((c) => c.textContent);

describe('SafetyBOSMenuStep2', () => {
  it('shows a full block per record, each NEXT handing on its own IDs', async () => {
    const refs = records(() => HttpResponse.json([first, second]));
    const ui = renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    const blocks = await screen.findAllByRole('region');
    // One request serves both blocks.
    expect(refs).toEqual(['100106']);
    expect(blocks).toHaveLength(2);
    // The first cell is left out; the remaining three hold the name, department and position.
    expect(cells(blocks[0]!, 'FEEDBACK TO').slice(1)).toEqual(['Zainab Rahim', 'Production', 'Line Leader']);
    expect(cells(blocks[1]!, 'IMMEDIATE SUPERVISOR / HOD')).toEqual(['12345', 'Nurul Izzah Kamal', 'Warehouse']);
    for (const block of blocks) {
      expect(within(block).getByLabelText('Date and Time')).toHaveAttribute('readonly');
      // The search field's hint is the page's own employee ID.
      expect(within(block).getByPlaceholderText('100106')).toBeInTheDocument();
    }

    // The second block goes first: its ID, 200106, differs from the page's own 100106, so handing
    // on the page's ID would show up here.
    await ui.user.click(within(blocks[1]!).getByRole('button', { name: 'NEXT' }));
    expect(ui.lastPushed()).toMatchObject({
      name: 'SafetyBOSMenuStep3',
      props: { userId: '100004', observedEmployeeId: '200106', supervisorId: '12345' },
    });
    // Returns to step 2 before the other block's button is pressed, which also shows that NEXT
    // works again after a return.
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    await ui.user.click(within(blocks[0]!).getByRole('button', { name: 'NEXT' }));
    expect(ui.lastPushed()).toMatchObject({ props: { observedEmployeeId: '100106', supervisorId: '100003' } });
  });

  // %j writes the value as JSON, so the two titles read null and "" and can be told apart.
  it.each([null, ''])('says at once that a record with supervisor %j cannot be sent, and keeps NEXT off', async (supervisor) => {
    // The complete second record stays in the answer to show that the missing supervisor blocks
    // its own block and not the whole page.
    records(() => HttpResponse.json([{ ...first, vd_busline_reporto: supervisor, reporto: '', reporto_dept: '' }, second]));
    const ui = renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    const [without, withOne] = await screen.findAllByRole('region');
    expect(within(without!).getByRole('alert')).toHaveTextContent('No supervisor on record for this employee: the report cannot be sent. Tell HR.');
    expect(within(without!).getByRole('button', { name: 'NEXT' })).toBeDisabled();
    expect(within(withOne!).queryByRole('alert')).toBeNull();
    await ui.user.click(within(withOne!).getByRole('button', { name: 'NEXT' }));
    expect(ui.lastPushed()).toMatchObject({ props: { supervisorId: '12345' } });
  });

  it('shows the loading view while it waits, and says so when nobody has that ID', async () => {
    const refs = records(() => HttpResponse.json([]));
    renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    // Checked straight after rendering, before the answer can arrive; a wait here could miss the
    // loading view.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText('No employee found')).toBeInTheDocument();
    expect(refs).toHaveLength(1);
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
  });

  // The 500 carries a valid record in its body, so the failure must be taken from the status and
  // not from what the body holds.
  it.each([
    ['status 500', () => HttpResponse.json([first], { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('says the look-up failed after %s, and asks again on "Try again"', async (_label, answer) => {
    // Read anew for each request, so changing it later turns the next look-up into a success.
    let failing = true;
    const refs = records(() => (failing ? answer() : HttpResponse.json([first])));
    const ui = renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
    // Switched before the click, since the retry sends its request right away.
    failing = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('region', { name: '100106' })).toBeInTheDocument();
    // The retry asks for the same ID once more, and nothing was asked in between.
    expect(refs).toEqual(['100106', '100106']);
  });

  it('opens another step 2 on a selection, leaving its own ID in the field', async () => {
    server.use(
      http.get(API + '/api/bos/employee', ({ request }) => {
        // The page's own ID gets the full record; any other text, such as what is typed into the
        // field, gets a suggestion.
        const ref = new URL(request.url).searchParams.get('ref');
        return HttpResponse.json(
          ref === '100106' ? [first] : [{ uacc_username: '100100', ism_user_fullname: 'Ahmad Yusof' }],
        );
      }),
    );
    const ui = renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    const input = await screen.findByPlaceholderText('100106');
    await ui.user.type(input, 'ahmad');
    const row = (await screen.findAllByRole('option'))[0]!;
    fireEvent.click(row);
    // The whole list is compared, so a second page opened by the same selection would fail as
    // well.
    expect(ui.navigations()).toEqual([
      expect.objectContaining({ name: 'SafetyBOSMenuStep2', props: { userId: '100004', observedEmployeeId: '100100' } }),
    ]);
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    // The typed "ahmad" must be gone: after coming back, the field shows the employee this page is
    // about.
    expect(screen.getByPlaceholderText('100106')).toHaveValue('100106');
  });

  it('opens one page for a touch that brings the touch-down and the selection', async () => {
    server.use(
      http.get(API + '/api/bos/employee', ({ request }) => {
        const ref = new URL(request.url).searchParams.get('ref');
        return HttpResponse.json(
          ref === '100106' ? [first] : [{ uacc_username: '100100', ism_user_fullname: 'Ahmad Yusof' }],
        );
      }),
    );
    const ui = renderPage(<SafetyBOSMenuStep2 userId="100004" observedEmployeeId="100106" />);
    await ui.user.type(await screen.findByPlaceholderText('100106'), 'ahmad');
    const row = (await screen.findAllByRole('option'))[0]!;
    // Sends the touch-down by itself and lets React finish its updates before the click follows,
    // as the two arrive one after the other in a real tap.
    act(() => {
      fireEvent.pointerDown(row, { pointerType: 'touch', isPrimary: true, button: 0 });
    });
    fireEvent.click(row);
    // Two events for one tap, one page: the second event must not open step 2 again.
    expect(ui.navigations()).toHaveLength(1);
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyBOSMenuStep2', props: { observedEmployeeId: '100100' } });
    // The touch was a choice like any other: back here, the field holds the page's own ID.
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    expect(screen.getByPlaceholderText('100106')).toHaveValue('100106');
  });
});
