/*
 * Drives the queue page against a scripted backend and a clock that moves only when told to.
 * answerQueue supplies the answers and returns a growing list of the IDs asked for, tick advances
 * the page's interval second by second, and until waits in real time for answers to show. The
 * cases cover the six-second polling, failures and late answers, the drawing of entries, and the
 * Refresh and Back buttons. Intervals are faked before each test and must stay the only faked
 * timers, because the waiting helpers need a real setTimeout.
 */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { QueueScreen } from './queue_screen';

const PULL = 'http://backend.test/queue/api/pull.php';

/**
 * A complete, drawable entry. The current number also appears in the message, so one value tells
 * the answers apart.
 */
const entry = (number: string, current: string) => ({
  code: 1,
  number,
  date: '2024-03-05 08:15:00',
  status: 'Waiting',
  current_number: current,
  message: `now serving ${current}`,
});

/**
 * A function and not a ready response, so that each request gets a fresh body and a test can delay
 * its answer.
 */
type Answer = () => Response | Promise<Response>;

/** Answers the queue requests in turn (the last answer repeats) and records each emp_id. */
function answerQueue(...answers: Answer[]) {
  // Returned to the test while still being filled, so its length is the number of requests so far.
  const asked: string[] = [];
  server.use(
    http.get(PULL, ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('emp_id') ?? '');
      // The ID is recorded first, so the first request has index 0. With two answers, the fifth
      // request gives min(4, 1) = 1, the last answer again.
      const answer = answers[Math.min(asked.length - 1, answers.length - 1)]!;
      return answer();
    }),
  );
  return asked;
}

/** Real time passes here only for answers to arrive; the page's own timer is fake. */
async function flush() {
  // Wrapped in act so that state updates caused by arriving answers are applied before the test
  // looks at the page.
  await act(() => new Promise((resolve) => setTimeout(resolve, 15)));
}
async function until(check: () => boolean) {
  // A deadline against hangs only; a busy machine may take its time to answer.
  const deadline = Date.now() + 25_000;
  // Looks again after every flush, so it returns soon after the condition holds.
  while (!check() && Date.now() < deadline) await flush();
  // Turns a passed deadline into a failed expectation instead of letting the test go on.
  expect(check()).toBe(true);
}
async function tick(seconds = 1) {
  // Single steps with a flush after each let answers and redraws of one second settle before the
  // next. Advancing six seconds in one go would fire every interval callback before an answer
  // could arrive.
  for (let i = 0; i < seconds; i++) {
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await flush();
  }
}

/**
 * The optional minus keeps a countdown that ran below zero in the result, where a comparison will
 * catch it. Each drawn entry carries its own countdown.
 */
const countdownText = () => screen.queryAllByText(/^Status will refresh in -?\d+ seconds$/).map((e) => e.textContent);
const shownNumbers = () => screen.queryAllByTestId('current-number').map((e) => e.textContent);
const spinner = () => screen.queryByRole('progressbar');
const failure = () => screen.queryByRole('alert');

beforeEach(() => {
  // Date and setTimeout stay real: until measures its deadline with the one and flush waits with
  // the other.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QueueScreen polling', () => {
  it('asks on opening and then every six seconds, the countdown reading 0 for the second before each request', async () => {
    const asked = answerQueue(() => HttpResponse.json([entry('0042', '0037')]));
    renderPage(<QueueScreen userId="100004" />, { session: { userId: '100004' } });
    await until(() => shownNumbers().length === 1);
    expect(asked).toEqual(['100004']);
    expect(countdownText()).toEqual(['Status will refresh in 5 seconds']);

    const seen: [string | null, number][] = [];
    // Expected requests after second i + 1. The opening request counts as one, the second is due
    // at second 6 (i = 5) and the third at second 12 (i = 11).
    const due = (i: number) => (i < 5 ? 1 : i < 11 ? 2 : 3);
    for (let s = 1; s <= 12; s++) {
      await tick();
      // A request due now may take a moment to reach the backend; one asked too early shows as a higher count.
      await until(() => asked.length >= due(s - 1));
      seen.push([countdownText()[0] ?? null, asked.length]);
    }
    // The opening shows 5, so five ticks lead to 0, and the sixth sends the request and starts
    // again at 5.
    const expected = [4, 3, 2, 1, 0, 5, 4, 3, 2, 1, 0, 5].map((n, i): [string, number] => [
      `Status will refresh in ${n} seconds`,
      due(i),
    ]);
    expect(seen).toEqual(expected);
  });

  it('says so after a failed first request, tries again every six seconds, and keeps entries over a later failure', async () => {
    // Two kinds of failure come before the first good answer: an error status around a well-formed
    // list, and a success status around something that is no list.
    const asked = answerQueue(
      () => HttpResponse.json([entry('0042', '0001')], { status: 500 }),
      () => HttpResponse.json({ not: 'a list' }),
      () => HttpResponse.json([entry('0042', '0037')]),
      () => HttpResponse.json([entry('0042', '0099')], { status: 503 }),
    );
    renderPage(<QueueScreen userId="100004" />);
    expect(spinner()).toBeInTheDocument();
    await until(() => asked.length === 1);
    await until(() => failure() !== null);
    expect(failure()).toHaveTextContent('Could not load the data. Please try again.');
    await tick(6);
    await until(() => asked.length === 2);
    // The alert was there already, so nothing visible marks the second answer's arrival; the flush
    // gives it time to be handled.
    await flush();
    expect(failure()).toBeInTheDocument();
    expect(shownNumbers()).toEqual([]);
    await tick(6);
    await until(() => shownNumbers().length === 1);
    expect(spinner()).not.toBeInTheDocument();
    expect(failure()).not.toBeInTheDocument();
    expect(shownNumbers()).toEqual(['0037']);
    await tick(6);
    await until(() => asked.length === 4);
    await flush();
    // The 0099 from the 503 answer must not be drawn, and the entries from the good answer stay.
    expect(shownNumbers()).toEqual(['0037']);
    await tick();
    // The sixth tick brought the countdown back to 5, so one more gives 4: a failed request does
    // not stop it.
    expect(countdownText()).toEqual(['Status will refresh in 4 seconds']);
  });

  it('asks at once on "Try again" after a request that could not be made', async () => {
    // Read when a request comes in, so changing it later repairs the connection for the next
    // request only.
    let connected = false;
    const asked = answerQueue(() => (connected ? HttpResponse.json([entry('0042', '0037')]) : HttpResponse.error()));
    renderPage(<QueueScreen userId="100004" />);
    await until(() => failure() !== null);
    connected = true;
    // No tick has passed since opening, so the second request can come only from this button.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await until(() => shownNumbers().length === 1);
    expect(asked).toHaveLength(2);
  });

  it('lets a late answer replace the entries when it arrives', async () => {
    let releaseFirst!: () => void;
    // The promise callback runs at once, so releaseFirst is set before anything can call it.
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const asked = answerQueue(
      async () => {
        await firstHeld;
        return HttpResponse.json([entry('0042', '0010')]);
      },
      () => HttpResponse.json([entry('0042', '0020')]),
    );
    renderPage(<QueueScreen userId="100004" />);
    await until(() => asked.length === 1);
    await tick(6);
    await until(() => shownNumbers().length === 1);
    expect(shownNumbers()).toEqual(['0020']);
    releaseFirst();
    // The answer to the first request arrives last and wins: 0010 replaces 0020. Entries follow
    // the order of arrival, not the order of asking.
    await until(() => shownNumbers()[0] === '0010');
  });

  it('stops asking once the page is destroyed', async () => {
    const asked = answerQueue(() => HttpResponse.json([entry('0042', '0037')]));
    const ui = renderPage(<QueueScreen userId="100004" />);
    await until(() => asked.length === 1);
    await tick(6);
    await until(() => asked.length === 2);
    ui.unmount();
    // Thirty seconds would bring five more requests if the interval were still running.
    await tick(30);
    expect(asked).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QueueScreen entries', () => {
  it('shows nothing at all for an empty answer', async () => {
    const asked = answerQueue(() => HttpResponse.json([]));
    renderPage(<QueueScreen userId="100004" />);
    await until(() => asked.length === 1);
    // Without this wait the checks below would pass before the answer had been handled. An empty
    // list counts as a loaded result, so the spinner goes away.
    await until(() => spinner() === null);
    expect(screen.queryAllByTestId('queue-entry')).toHaveLength(0);
    expect(countdownText()).toEqual([]);
  });

  // The four entries come in one answer, so the case also shows that the entry which cannot be
  // drawn does not take the others with it.
  it('draws each entry: a number, a code-0 note, one without a message and one that cannot be drawn', async () => {
    answerQueue(() =>
      HttpResponse.json([
        entry('0042', '0037'),
        { code: 0, message: 'You do not have a queue number.' },
        { ...entry('0050', '0037'), message: undefined },
        { ...entry('0051', '0037'), number: 51 },
      ]),
    );
    renderPage(<QueueScreen userId="100004" />);
    await until(() => screen.queryAllByTestId('queue-entry').length === 4);
    const [numbered, none, silent, broken] = screen.getAllByTestId('queue-entry');
    // Paragraphs in document order, so the comparisons check the order of the lines as well as
    // their wording.
    const texts = (el: HTMLElement) => Array.from(el.querySelectorAll('p'), (p) => p.textContent);
    expect(texts(numbered!)).toEqual([
      'Status will refresh in 5 seconds',
      'Your Queue Number',
      '0042',
      'Date: 05/03/2024',
      'Status: Waiting',
      'Currently Serving',
      '0037',
      'now serving 0037',
    ]);
    expect(numbered!.querySelector('img')?.getAttribute('src')).toBe('http://backend.test/corvane/images/q.png');
    // This entry has only a code and a message; every absent value is drawn as dashes.
    expect(texts(none!)).toEqual([
      'Status will refresh in 5 seconds',
      'Your Queue Number',
      '-',
      'Date: --/--/----',
      'Status: -',
      'Currently Serving',
      '-',
      'You do not have a queue number.',
    ]);
    expect(texts(silent!).at(-1)).toBe('---');
    // Its number is the number 51 and not a text, which leads to the error view inside this entry.
    expect(broken!.querySelector('[data-testid="error-view"]')).not.toBeNull();
  });

  it('asks for the ID it was opened with, as a query value', async () => {
    const asked = answerQueue(() => HttpResponse.json([]));
    // The ID holds a space and an ampersand. Put into the query unencoded, it would be cut at the
    // ampersand and arrive as '01 2'.
    renderPage(<QueueScreen userId="01 2&3" />);
    await until(() => asked.length === 1);
    expect(asked).toEqual(['01 2&3']);
  });
});

describe('QueueScreen buttons', () => {
  it('refresh stacks a new queue page for the signed-in ID while the covered one keeps polling', async () => {
    const asked = answerQueue(() => HttpResponse.json([entry('0042', '0037')]));
    // The session holds the ID as a number, while the new page must receive it as the text
    // '100004'.
    const ui = renderPage(<QueueScreen userId="100004" />, { session: { userId: 100004 } });
    await until(() => shownNumbers().length === 1);
    await ui.user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(ui.lastPushed()).toMatchObject({ name: 'QueueScreen', props: { userId: '100004' } });
    await until(() => asked.length === 2);
    // No fake time passed between the two openings, so both pages reach their sixth second in the
    // same tick: two requests become four.
    await tick(6);
    // Both pages asked again: the covered one did not stop.
    await until(() => asked.length === 4);
    // The covered page stays in the document with its own Refresh button, so the last one found is
    // that of the top page.
    await ui.user.click(screen.getAllByRole('button', { name: 'Refresh' }).at(-1)!);
    expect(ui.stack()).toHaveLength(3);
  });

  it('back opens a new shell on the Apps tab and leaves the queue page beneath', async () => {
    answerQueue(() => HttpResponse.json([]));
    // The new shell's pages make requests of their own; empty lists answer them all.
    server.use(http.get(API + '/*', () => HttpResponse.json([])));
    const ui = renderPage(<QueueScreen userId="100004" />);
    await until(() => spinner() === null);
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'MainMenu', props: { initialTab: 1 } });
    // Two entries show that Back pushed a page here and did not remove the queue page.
    expect(ui.stack()).toHaveLength(2);
  });
});
