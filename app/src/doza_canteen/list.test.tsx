/*
 * Tests the canteen usage list through the rendered page, with the server's answers scripted for
 * each test. The usual path is to script the answers, open the page, act as the user would, then
 * check both the screen and the recorded queries. The clock stands at one fixed date, so each
 * expected range can be worked out by hand. Console output is captured as well, because some tests
 * use the logged line to know that a failure has been handled. The cases cover opening, failures
 * and retry, choosing a range, overlapping loads and pulling to refresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { CanteenCreditUsageList } from './list';

const INDEX = API + '/api/canteen-index';

/**
 * The balance is typed unknown so that a test can leave it out. An undefined balance produces the
 * format text "RM undefined", which the row test expects to see unchanged.
 */
const day = (date: string, balance: unknown, paid: string) => ({
  date_format: date,
  subsidy_balance: balance,
  subsidy_balance_format: `RM ${String(balance)}`,
  total_amount: paid,
  total_amount_format: `- RM ${paid}`,
  default_subsidy: '6.00',
  credit_detail: [{ time: '12:10 PM', item_name: 'Chicken Rice', price: '6.50' }],
});

/**
 * The four days hold a positive, a negative, a zero and a missing balance, in that order. Tests
 * address them by their index across both months, so adding or moving a day shifts those
 * expectations.
 */
const MONTHS = [
  {
    month_format: 'March 2024',
    total_paid: '3.90',
    data: [day('Mon, 04 Mar 2024', '0.01', '0.00'), day('Fri, 01 Mar 2024', '-3.90', '3.90')],
  },
  { month_format: 'February 2024', total_paid: '0.00', data: [day('Thu, 29 Feb 2024', '0.00', '0.00'), day('Wed, 28 Feb 2024', undefined, '0.00')] },
];

/**
 * Each field is null when the request did not carry it, because that is what the query and header
 * getters return for an absent name.
 */
interface Asked {
  from: string | null;
  to: string | null;
  empid: string | null;
  auth: string | null;
}

/**
 * An answer may be a promise, which lets a test keep a request pending while it goes on acting.
 */
type Answer = (asked: Asked) => Response | Promise<Response>;

/** Answers the list requests in turn (the last answer repeats) and records each query. */
function answerIndex(...answers: Answer[]) {
  // The same array is returned at once and filled later by the handler, so a test can watch it
  // grow while requests arrive.
  const asked: Asked[] = [];
  server.use(
    http.get(INDEX, ({ request }) => {
      const q = new URL(request.url).searchParams;
      const one = { from: q.get('from_date'), to: q.get('to_date'), empid: q.get('empid'), auth: request.headers.get('Authorization') };
      // Recorded before the answer is produced, so a request still waiting for its answer is
      // already counted. The index below relies on this too: with two answers, the third request
      // gives min(2, 1) = 1 and gets the second answer again.
      asked.push(one);
      return answers[Math.min(asked.length - 1, answers.length - 1)]!(one);
    }),
  );
  return asked;
}

/**
 * Returns a function rather than a response, because a response body can be read only once and the
 * answer may have to serve several requests.
 */
const ok = (body: JsonBodyType = MONTHS) => () => HttpResponse.json(body);

/** An answer held back until the test releases it. */
function held(body: JsonBodyType) {
  // The exclamation mark tells the compiler that the variable is set before use. It is, because a
  // promise runs its executor synchronously.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The comma expression waits for the gate first and builds the response only after the release.
  return { answer: async () => (await gate, HttpResponse.json(body)), release };
}

const header = () => screen.getByTestId('canteen-range');
/**
 * Uses the query form, which gives null instead of throwing, so that tests can assert that the
 * spinner is gone.
 */
const spinner = () => screen.queryByRole('progressbar');
/**
 * The user ID and token set here are the ones the first test expects to find in the query and in
 * the Authorization header.
 */
const open = () => renderPage(<CanteenCreditUsageList />, { session: { userId: '100004' }, token: 'tok-1' });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fakes only the date and leaves the timers real, since waitFor and the findBy queries need
  // working timers to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on 31 March 2024.
  vi.setSystemTime(new Date(2024, 2, 31, 12, 0, 0));
  // Keeps the test output quiet and records the lines, which the failure tests compare with the
  // expected text.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spies set inside single tests, such as the one on the scroll position.
  vi.restoreAllMocks();
});

describe('CanteenCreditUsageList opening', () => {
  it('asks for the last 30 days with the employee ID and the token, and shows that range', async () => {
    const asked = answerIndex(ok());
    open();
    // Checked before any answer has arrived: the range comes from the clock, and 30 days back from
    // 31 March is 1 March.
    expect(header()).toHaveTextContent('2024-03-01 - 2024-03-31');
    await screen.findByText('March 2024');
    // Comparing the whole array also proves that opening the page sends exactly one request.
    expect(asked).toEqual([{ from: '2024-03-01', to: '2024-03-31', empid: '100004', auth: 'Bearer tok-1' }]);
  });

  it('shows the month sections in the order received, with totals and day rows', async () => {
    answerIndex(ok());
    open();
    await screen.findByText('March 2024');
    const months = screen.getAllByTestId('canteen-month');
    expect(months.map((m) => within(m).getByRole('heading').textContent)).toEqual(['March 2024', 'February 2024']);
    // Nothing paid reads "RM 0.00", not a red debit of nothing.
    expect(months.map((m) => within(m).getByTestId('month-total').textContent)).toEqual(['- RM 3.90', 'RM 0.00']);
    expect(months.map((m) => within(m).getByTestId('month-total').dataset.debit)).toEqual(['true', 'false']);
    const rows = screen.getAllByTestId('canteen-day');
    // The text content joins neighbouring elements without a space, hence "2024Subsidy". The space
    // at the end of each row is part of the amount that the row renders.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Mon, 04 Mar 2024Subsidy Balance: RM 0.01RM 0.00 ',
      "Fri, 01 Mar 2024Subsidy Balance: RM -3.90RM 3.90 more than the day's subsidy was spent- RM 3.90 ",
      'Thu, 29 Feb 2024Subsidy Balance: RM 0.00RM 0.00 ',
      'Wed, 28 Feb 2024Subsidy Balance: RM undefinedRM 0.00 ',
    ]);
    expect(screen.getAllByTestId('day-amount').map((a) => a.dataset.debit)).toEqual(['false', 'true', 'false', 'false']);
    // Only the negative balance explains itself.
    expect(screen.getAllByTestId('over-subsidy')).toHaveLength(1);
  });

  // The number is the day's position in the fixture, counted across both months. Zero counts as
  // not positive, so "0.00" is not green.
  it.each([
    ['"0.01"', 0, 'true'],
    ['a negative balance', 1, 'false'],
    ['"0.00"', 2, 'false'],
    ['a missing balance', 3, 'false'],
  ])('shows %s in %s green', async (_label, index, green) => {
    answerIndex(ok());
    open();
    await screen.findByText('March 2024');
    expect(screen.getAllByTestId('subsidy-balance')[index]).toHaveAttribute('data-positive', green);
  });

  it('shows "No Records" for an empty answer', async () => {
    // An empty list is a successful answer and must lead to the "No Records" text, not to the
    // failure view.
    answerIndex(ok([]));
    open();
    expect(await screen.findByText('No Records')).toBeInTheDocument();
    expect(spinner()).toBeNull();
  });

  it('opens the detail with exactly the tapped day record', async () => {
    answerIndex(ok());
    const ui = open();
    await screen.findByText('March 2024');
    await ui.user.click(screen.getByText('Fri, 01 Mar 2024'));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'CanteenCreditUsageDetail', kind: 'page' });
    const records = ui.lastPushed()!.props.dayRecords as unknown[];
    // The detail gets an array holding one record, here the second day of the first month, with
    // its fields unchanged.
    expect(records).toEqual([MONTHS[0]!.data[1]]);
  });
});

describe('CanteenCreditUsageList failures', () => {
  // The first case reaches the branch for a refused status, which logs "Error: " and the number.
  // The other three end in the catch block, which logs "Exception: " and a text that may vary, so
  // only its beginning is matched.
  it.each([
    ['a status other than 200', () => new HttpResponse(null, { status: 500 }), 'Error: 500'],
    ['a body that is not a list', () => HttpResponse.json({ status: 'ok' }), expect.stringMatching(/^Exception: /)],
    ['a list of something else', () => HttpResponse.json([1, 2]), expect.stringMatching(/^Exception: /)],
    ['no connection', () => HttpResponse.error(), expect.stringMatching(/^Exception: /)],
  ])('shows the failure view after %s, logs it, and "Try again" loads the same range', async (_label, answer, line) => {
    const asked = answerIndex(answer, ok());
    const ui = open();
    expect(await screen.findByText('Could not load the data. Please try again.')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith(line);
    // A failure does not trigger another request by itself; the second answer is used only after
    // "Try again" is pressed.
    expect(asked).toHaveLength(1);
    expect(spinner()).toBeNull();
    expect(screen.queryByText('No Records')).toBeNull();
    expect(header()).toHaveTextContent('2024-03-01 - 2024-03-31');

    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('March 2024');
    expect(asked[1]).toMatchObject({ from: '2024-03-01', to: '2024-03-31' });
    expect(screen.queryByTestId('failure-view')).toBeNull();
  });

  it('a range the server refuses: the failure view, and "Try again" asks for that range again', async () => {
    // One answer each for the opening load, the refused range and the retry.
    const asked = answerIndex(ok(), () => HttpResponse.json({ status: 'error', message: 'Too long' }, { status: 400 }), ok());
    const ui = open();
    await screen.findByText('March 2024');
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 120 Days' }));
    await screen.findByRole('button', { name: 'Try again' });
    // The header keeps the range last shown; the retry asks for the one that failed.
    expect(header()).toHaveTextContent('2024-03-01 - 2024-03-31');
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('March 2024');
    // Skips the opening request. Counting 120 days back from 31 March 2024 gives 2 December 2023,
    // and the retry must send the same pair although the header still names the old range.
    expect(asked.slice(1).map((a) => [a.from, a.to])).toEqual([
      ['2023-12-02', '2024-03-31'],
      ['2023-12-02', '2024-03-31'],
    ]);
    expect(header()).toHaveTextContent('2023-12-02 - 2024-03-31');
  });

  it('shows a failure only for the latest load: an earlier one that fails late leaves the list', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const asked = answerIndex(async () => (await gate, new HttpResponse(null, { status: 500 })), ok());
    const ui = open();
    // Makes sure the opening request has taken the first, held answer. Otherwise the preset's
    // request could be given it instead.
    await waitFor(() => expect(asked).toHaveLength(1));
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 7 Days' }));
    await screen.findByText('March 2024');
    act(() => release());
    // Waits for the log line as proof that the late failure was processed. Without this wait, the
    // checks below could pass simply because nothing had happened yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: 500'));
    expect(screen.getByText('March 2024')).toBeInTheDocument();
    expect(screen.queryByTestId('failure-view')).toBeNull();
  });

  it('keeps the header usable while loading, so a new range can be chosen after a failure', async () => {
    const asked = answerIndex(() => new HttpResponse(null, { status: 503 }), ok());
    const ui = open();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: 503'));
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 7 Days' }));
    await screen.findByText('March 2024');
    // Seven days back from 31 March is 24 March.
    expect(asked[1]).toMatchObject({ from: '2024-03-24', to: '2024-03-31' });
    expect(header()).toHaveTextContent('2024-03-24 - 2024-03-31');
  });
});

describe('CanteenCreditUsageList choosing a range', () => {
  it('sends the preset dates and shows them once the answer is 200', async () => {
    const asked = answerIndex(ok(), ok([]));
    const ui = open();
    await screen.findByText('March 2024');
    await ui.user.click(header());
    expect(ui.lastPushed()).toMatchObject({
      name: 'FilterModal',
      kind: 'sheet',
      props: { fromDateText: '2024-03-01', toDateText: '2024-03-31' },
    });
    await ui.user.click(await screen.findByRole('button', { name: 'Yesterday' }));
    await screen.findByText('No Records');
    // For "Yesterday" both ends are the same day.
    expect(asked[1]).toMatchObject({ from: '2024-03-30', to: '2024-03-30', empid: '100004' });
    expect(header()).toHaveTextContent('2024-03-30 - 2024-03-30');
    // One entry left on the stack means that the filter sheet closed itself and only the list page
    // remains.
    expect(ui.stack()).toHaveLength(1);
  });

  it('keeps the old range and shows the failure view when the preset load fails', async () => {
    const asked = answerIndex(ok(), () => new HttpResponse(null, { status: 500 }));
    const ui = open();
    await screen.findByText('March 2024');
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 90 Days' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: 500'));
    // Ninety days back from 31 March 2024 is 1 January, as that year's February has 29 days.
    expect(asked[1]).toMatchObject({ from: '2024-01-01', to: '2024-03-31' });
    expect(header()).toHaveTextContent('2024-03-01 - 2024-03-31');
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(spinner()).toBeNull();
  });

  it('shows the answer that arrives last, with the range it was asked for', async () => {
    // The month names are changed so that the screen tells which of the two answers is showing.
    const slow = held([{ ...MONTHS[0], month_format: 'Slow March' }]);
    const asked = answerIndex(slow.answer, ok([{ ...MONTHS[1], month_format: 'Quick week' }]));
    const ui = open();
    await waitFor(() => expect(asked).toHaveLength(1));
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 7 Days' }));
    await screen.findByText('Quick week');
    expect(header()).toHaveTextContent('2024-03-24 - 2024-03-31');

    // The opening load started first but is answered last, and its result replaces the newer one.
    // The header has to change along with it, so that it names the range of the rows on the
    // screen.
    act(() => slow.release());
    await screen.findByText('Slow March');
    expect(screen.queryByText('Quick week')).toBeNull();
    expect(header()).toHaveTextContent('2024-03-01 - 2024-03-31');
  });
});

describe('CanteenCreditUsageList pull to refresh', () => {
  // Imitates a downward drag with one finger in steps of 20. A distance of 40 sends moves at 100,
  // 120 and 140, and lifting the finger leaves no touches.
  const pull = (el: Element, distance: number) => {
    fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
    for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchEnd(el, { touches: [] });
  };

  it('reloads the range in the header when the list is pulled down far enough', async () => {
    // The third answer is empty, so that "No Records" shows that the pull really loaded the list
    // anew.
    const asked = answerIndex(ok(), ok(), ok([]));
    const ui = open();
    await screen.findByText('March 2024');
    await ui.user.click(header());
    await ui.user.click(await screen.findByRole('button', { name: 'Last 30 Days' }));
    await screen.findByText('March 2024');

    pull(screen.getByTestId('pull-to-refresh'), 40);
    expect(asked).toHaveLength(2);
    pull(screen.getByTestId('pull-to-refresh'), 200);
    await screen.findByText('No Records');
    // The total of three covers both pulls: the opening and the preset account for two, the long
    // pull for the third, and the short pull of 40 for none.
    expect(asked).toHaveLength(3);
    expect(asked[2]).toMatchObject({ from: '2024-03-01', to: '2024-03-31' });
  });

  it('does nothing when pulled while the page is scrolled down', async () => {
    const asked = answerIndex(ok());
    open();
    await screen.findByText('March 2024');
    // Stands in for a page scrolled down by 300, where a downward drag is ordinary scrolling and
    // must not reload.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    pull(screen.getByTestId('pull-to-refresh'), 200);
    expect(asked).toHaveLength(1);
  });
});
