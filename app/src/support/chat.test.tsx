/*
 * Renders the chat page, and once the whole shell, against mocked HTTP endpoints and checks both
 * what is drawn and what went over the wire. Before each test the recording arrays are emptied and
 * a handler for the key request is installed; a test then queues its AI answers with answerWith,
 * types through ask, and reads the screen back as plain strings with rows, notSentQuestions and
 * generatingUnder. The AI answers stay held until the function returned by answerWith is called,
 * which lets a test look at the waiting state first. The recorded requests, key requests and body
 * reads are module variables, filled by the handlers and read by the assertions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, type RenderPageResult } from '../test/render';
import { API, server, TEST_SETTINGS } from '../test/server';
import { MainMenu } from '../ui/main_menu';
import { COPIED_TEXT, ERROR_TEXT, NOT_SENT_TEXT, SupportMenu } from './chat';
import { translate } from '../i18n/i18n';

const AI_KEY = 'key-handed-to-employees';
const TOKEN = 'tok-chat';

/**
 * One recorded request to the AI service. The parameters stay a list of pairs, so a comparison
 * also catches a changed order or a repeated name; a header that was not sent is null.
 */
interface Sent {
  params: [string, string][];
  key: string | null;
  contentType: string | null;
  authorization: string | null;
  body: string;
}

let sent: Sent[];
/**
 * The authorization header of each key request. The length matters as much as the content: one
 * entry after two questions shows that the page kept the key.
 */
let keyRequests: (string | null)[];
/**
 * Replaced by a fresh spy before each test; the page logs the status of a refused answer through
 * it.
 */
let console_: ReturnType<typeof vi.spyOn>;
// Every answer body the page read, so a test can wait for an answer that changes nothing on screen.
let bodiesRead: Promise<unknown>[];

beforeEach(() => {
  sent = [];
  keyRequests = [];
  bodiesRead = [];
  console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Taken before the spy goes in, because the replacement calls it; looking it up later would find
  // the spy and recurse.
  const json = Response.prototype.json;
  // A plain function and not an arrow, since the original method needs the response it was called
  // on as "this".
  vi.spyOn(Response.prototype, 'json').mockImplementation(function (this: Response) {
    const read = json.call(this);
    // The promise is stored unsettled and the same one goes back to the page, so a body that is
    // not JSON still rejects there as usual.
    bodiesRead.push(read);
    return read;
  });
  server.use(
    http.get(API + '/api/ai-key', ({ request }) => {
      keyRequests.push(request.headers.get('authorization'));
      return HttpResponse.json({ aiApiKey: AI_KEY });
    }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function rather than a ready response, so each one is built when its request is answered, and
 * it can also stand for a network error or an answer that never comes.
 */
type Answer = () => Response | Promise<Response>;

/** The AI service: records each request, then answers in turn once the test lets it. */
function answerWith(answers: Answer[]) {
  // The promise executor runs at once, so release is assigned before answerWith returns; the "!"
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.use(
    http.post(TEST_SETTINGS.aiEndpoint, async ({ request }) => {
      const url = new URL(request.url);
      // The position is read before the body is awaited and the entry pushed, so requests must
      // arrive one at a time to get different answers. With "First?" recorded, "Second?" finds
      // length 1 and takes answers[1].
      const n = sent.length;
      sent.push({
        params: [...url.searchParams.entries()],
        key: request.headers.get('x-api-key'),
        contentType: request.headers.get('content-type'),
        authorization: request.headers.get('authorization'),
        body: await request.text(),
      });
      // One promise gates all requests of this handler. Once released it stays open, so a test
      // that calls release before asking gets its answers without a pause.
      await released;
      // There must be an answer for each request that gets past the gate; tests passing an empty
      // list therefore never call release.
      return answers[n]!();
    }),
  );
  return release;
}

const field = () => screen.getByRole('textbox', { name: 'Write message...' }) as HTMLInputElement;

/** The drawn rows, top to bottom: who wrote each and its text. */
const rows = () =>
  screen.queryAllByTestId('message').map((el) => `${el.dataset.from === 'user' ? 'Q' : 'A'}: ${el.textContent}`);
/**
 * Looks for the bubble inside the marked block, so the retry button's label is not part of the
 * text.
 */
const notSentQuestions = () =>
  screen.queryAllByTestId('not-sent').map((el) => el.querySelector('[data-testid=message]')?.textContent ?? null);
/**
 * Gives the question above the "Generating..." line, or null when no indicator is drawn.
 */
const generatingUnder = () => screen.queryByTestId('generating')?.querySelector('[data-testid=message]')?.textContent ?? null;

/**
 * Types and sends one question, replacing whatever the field held. user-event reads "{" and "[" as
 * key syntax, so a question containing them would have to be escaped.
 */
async function ask(ui: RenderPageResult, text: string, via: 'button' | 'enter' = 'button') {
  await ui.user.clear(field());
  if (text !== '') await ui.user.type(field(), text);
  if (via === 'enter') await ui.user.type(field(), '{Enter}');
  else await ui.user.click(screen.getByRole('button', { name: 'Send' }));
}

interface SendCase {
  name: string;
  questions: string[];
  via?: 'button' | 'enter';
  answers: Answer[];
  /** Rows and indicator once every question is out and no answer is in. */
  waiting: { rows: string[]; generatingUnder: string | null };
  /**
   * The state after release. snack, console and notSent are optional: a missing snack means the
   * error text must be absent, and a missing notSent means no question may be marked.
   */
  done: { rows: string[]; generatingUnder: string | null; snack?: string; console?: unknown; notSent?: string[] };
}

const ok = (body: Record<string, unknown>) => () => HttpResponse.json(body);

describe('SupportMenu _sendMsg', () => {
  it.each<SendCase>([
    {
      name: 'an empty field sends nothing',
      questions: [''],
      answers: [],
      waiting: { rows: [], generatingUnder: null },
      done: { rows: [], generatingUnder: null },
    },
    {
      name: 'a field of spaces sends nothing',
      questions: ['   '],
      answers: [],
      waiting: { rows: [], generatingUnder: null },
      done: { rows: [], generatingUnder: null },
    },
    {
      name: 'a question with spaces, "&" and "?" arrives intact, sent with the keyboard',
      questions: ['Is the canteen open & where is it?'],
      via: 'enter',
      answers: [ok({ result: 'Yes, from 6.30 am.' })],
      waiting: { rows: ['Q: Is the canteen open & where is it?'], generatingUnder: 'Is the canteen open & where is it?' },
      done: { rows: ['Q: Is the canteen open & where is it?', 'A: Yes, from 6.30 am.'], generatingUnder: null },
    },
    {
      name: 'a second question before the first answer',
      questions: ['First?', 'Second?'],
      answers: [ok({ result: 'First answer' }), ok({ result: 'Second answer' })],
      waiting: { rows: ['Q: First?', 'Q: Second?'], generatingUnder: 'Second?' },
      done: { rows: ['Q: First?', 'Q: Second?', 'A: First answer', 'A: Second answer'], generatingUnder: null },
    },
    {
      name: 'an answer with another status',
      questions: ['Where is HR?'],
      answers: [() => HttpResponse.json({ result: 'ignored' }, { status: 503 })],
      waiting: { rows: ['Q: Where is HR?'], generatingUnder: 'Where is HR?' },
      done: { rows: ['Q: Where is HR?'], generatingUnder: null, console: 503, notSent: ['Where is HR?'] },
    },
    {
      name: 'no connection',
      questions: ['Where is HR?'],
      answers: [() => HttpResponse.error()],
      waiting: { rows: ['Q: Where is HR?'], generatingUnder: 'Where is HR?' },
      done: { rows: ['Q: Where is HR?'], generatingUnder: null, snack: 'Some error occurred, please try again!', notSent: ['Where is HR?'] },
    },
    {
      name: 'an answer that is not JSON',
      questions: ['Where is HR?'],
      answers: [() => new HttpResponse('<html>busy</html>', { status: 200 })],
      waiting: { rows: ['Q: Where is HR?'], generatingUnder: 'Where is HR?' },
      done: { rows: ['Q: Where is HR?'], generatingUnder: null, snack: 'Some error occurred, please try again!', notSent: ['Where is HR?'] },
    },
    {
      name: 'an answer without a text "result"',
      questions: ['Where is HR?'],
      answers: [ok({ result: 42 })],
      waiting: { rows: ['Q: Where is HR?'], generatingUnder: 'Where is HR?' },
      done: { rows: ['Q: Where is HR?'], generatingUnder: null, notSent: ['Where is HR?'] },
    },
    {
      name: 'the first of two questions failing: it is marked, the second waits',
      questions: ['First?', 'Second?'],
      answers: [() => HttpResponse.json({}, { status: 500 }), () => new Promise<Response>(() => undefined)],
      waiting: { rows: ['Q: First?', 'Q: Second?'], generatingUnder: 'Second?' },
      done: { rows: ['Q: First?', 'Q: Second?'], generatingUnder: 'Second?', console: 500, notSent: ['First?'] },
    },
  ])('$name', async ({ questions, via, answers, waiting, done }) => {
    // Must come before the first question, or the request would find no handler for the AI
    // endpoint.
    const release = answerWith(answers);
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    // Blank questions are dropped, but the others are kept untrimmed. The page sends trimmed text,
    // so a case with outer spaces around real words would not match the expected parameters below.
    const expectedRequests = questions.filter((q) => q.trim() !== '');
    for (const q of questions) {
      const before = sent.length;
      await ask(ui, q, via);
      // The field is cleared and the keyboard put away whatever was typed.
      expect(field().value).toBe('');
      expect(document.activeElement).not.toBe(field());
      // The first request goes out only after the key has been fetched, so it has to be waited
      // for. Waiting here also keeps the second question from overtaking the first.
      if (q.trim() !== '') await waitFor(() => expect(sent.length).toBe(before + 1));
    }
    expect(rows()).toEqual(waiting.rows);
    expect(generatingUnder()).toBe(waiting.generatingUnder);
    // The greeting gives way to the message list with the first real question, so it must still be
    // there when nothing was sent.
    if (expectedRequests.length === 0) expect(screen.getByText('How can I help you today?')).toBeVisible();

    release();
    // Picks the sign that the answer has been handled: the snack, the logged status, or a new row.
    // Blank questions match no branch and wait for nothing.
    if (done.snack) expect(await screen.findByText(done.snack)).toBeVisible();
    else if (done.console !== undefined) await waitFor(() => expect(console_).toHaveBeenCalledWith(done.console));
    else if (done.rows.length > waiting.rows.length) await waitFor(() => expect(rows()).toEqual(done.rows));
    else if (expectedRequests.length > 0) {
      // Reached when the answer leaves no such sign, as with a result of 42. One question then
      // needs two body reads: the key answer and the reply.
      await waitFor(() => expect(bodiesRead.length).toBeGreaterThanOrEqual(expectedRequests.length + 1));
      // Settling the reads inside act lets React apply the state changes that follow them;
      // allSettled also accepts a read that failed.
      await act(async () => {
        await Promise.allSettled(bodiesRead);
      });
    }
    if (done.notSent) await waitFor(() => expect(notSentQuestions()).toEqual(done.notSent));
    // Checked again after the waits, since most branches above wait for something other than the
    // rows.
    expect(rows()).toEqual(done.rows);
    expect(generatingUnder()).toBe(done.generatingUnder);
    expect(notSentQuestions()).toEqual(done.notSent ?? []);
    if (!done.snack) expect(screen.queryByText(translate(ERROR_TEXT))).toBeNull();

    // Every request has the service's form, with the key the backend handed over with the token.
    expect(sent.map((s) => s.params)).toEqual(
      expectedRequests.map((q) => [
        ['model_type', TEST_SETTINGS.modelType],
        ['conversation_id', TEST_SETTINGS.conversationId],
        ['question', q],
      ]),
    );
    for (const s of sent) {
      // A null authorization shows that the employee's login token goes only to the backend, never
      // to the AI service; the question travels in the query string, so the body is empty.
      expect(s).toMatchObject({ key: AI_KEY, contentType: 'application/json', authorization: null, body: '' });
    }
    // Two questions still give a single key request, and blank ones give none, so the key is not
    // fetched before it is needed.
    expect(keyRequests).toEqual(expectedRequests.length ? [`Bearer ${TOKEN}`] : []);
  });

  it('shows the error and sends nothing to the service when the backend hands over no key', async () => {
    // Handlers added later are tried first, so this refusal takes precedence over the key handler
    // from beforeEach.
    server.use(http.get(API + '/api/ai-key', () => HttpResponse.json({ status: 'error' }, { status: 403 })));
    answerWith([]);
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await ask(ui, 'Where is HR?');
    expect(await screen.findByText(translate(ERROR_TEXT))).toBeVisible();
    expect(sent).toEqual([]);
    expect(notSentQuestions()).toEqual(['Where is HR?']);
  });

  it('sends a question marked "Not sent" again on a tap, as the newest, and takes its answer', async () => {
    const release = answerWith([() => HttpResponse.error(), ok({ result: 'Ground floor.' })]);
    // Opened in advance: the first request fails at once and the retry is answered without another
    // step.
    release();
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await ask(ui, 'Where is HR?');
    await ui.user.click(await screen.findByRole('button', { name: translate(NOT_SENT_TEXT) }));
    // Two rows and not three: the retry moves the existing question instead of adding a copy.
    await waitFor(() => expect(rows()).toEqual(['Q: Where is HR?', 'A: Ground floor.']));
    expect(notSentQuestions()).toEqual([]);
    expect(generatingUnder()).toBeNull();
    expect(sent.map((s) => s.params.find(([name]) => name === 'question')?.[1])).toEqual(['Where is HR?', 'Where is HR?']);
  });
});

describe('SupportMenu conversation', () => {
  // About 5,200 characters of filler with blank lines on both sides, so a copy that was shortened
  // or had its line breaks changed would differ.
  const longAnswer = 'Every working day you receive the daily canteen subsidy.\n\n' + 'More detail. '.repeat(400) + '\n\nSource: Canteen subsidy';

  async function answered(ui: RenderPageResult, answer: string) {
    const release = answerWith([ok({ result: answer })]);
    release();
    await ask(ui, 'How does the subsidy work?');
    await waitFor(() => expect(rows()).toHaveLength(2));
  }
  // Finds the topmost bubble of one side; the "!" relies on answered having drawn one of each.
  const bubble = (from: 'user' | 'service') =>
    screen.getAllByTestId('message').find((el) => el.dataset.from === from)!;

  it('copies the whole of a long answer to the clipboard', async () => {
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await answered(ui, longAnswer);
    // The context menu event stands in for a long press and opens the options sheet.
    fireEvent.contextMenu(bubble('service'));
    await ui.user.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByText(translate(COPIED_TEXT))).toBeVisible();
    expect(ui.platform.clipboardWrites).toEqual([longAnswer]);
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });

  it('reports a copy the clipboard refused instead of claiming it', async () => {
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    // Replaced on the shared clipboard object after rendering; the page looks up writeText when it
    // copies, so it meets this rejection.
    ui.platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await answered(ui, 'Short answer.');
    fireEvent.contextMenu(bubble('service'));
    await ui.user.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByText(translate(ERROR_TEXT))).toBeVisible();
    expect(screen.queryByText(translate(COPIED_TEXT))).toBeNull();
  });

  it('"Select All" fills the field with the text, fully selected', async () => {
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await answered(ui, 'Apply with your supervisor.\n\nSource: Annual leave');
    fireEvent.contextMenu(bubble('service'));
    await ui.user.click(await screen.findByRole('button', { name: 'Select All' }));
    // The two line breaks after "supervisor." collapse into one space, because the field holds a
    // single line.
    const expected = 'Apply with your supervisor. Source: Annual leave';
    // Focus arrives only after the options sheet has closed and the page is on top again, hence
    // the wait.
    await waitFor(() => expect(document.activeElement).toBe(field()));
    expect(field().value).toBe(expected);
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, expected.length]);
  });

  it('opens on a long press of a question too, and not on the question still waiting', async () => {
    // Never released, so the question keeps its "Generating..." state for the whole test.
    answerWith([]);
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await ask(ui, 'Waiting question?');
    await waitFor(() => expect(sent).toHaveLength(1));
    fireEvent.contextMenu(within(screen.getByTestId('generating')).getByTestId('message'));
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    // Only the page itself is on the stack, which shows that no sheet was opened under any label.
    expect(ui.stack()).toHaveLength(1);
  });

  it('puts the keyboard away when the list is dragged', async () => {
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await answered(ui, 'Short answer.');
    // Sending put the keyboard away, so the field needs focus again before the drag can be seen to
    // remove it.
    await ui.user.click(field());
    expect(document.activeElement).toBe(field());
    fireEvent.touchStart(screen.getByTestId('message-list'));
    fireEvent.touchMove(screen.getByTestId('message-list'));
    expect(document.activeElement).not.toBe(field());
  });

  // Climbs from the Copy button to its stack entry and takes the first child. It is looked up at
  // each use and works only while the options are open.
  const backdrop = () => screen.getByRole('button', { name: 'Copy' }).closest('[data-stack-entry]')!.firstElementChild!;

  it('opens on a held press and not on a press that moves away, and stays open when the finger lifts', async () => {
    const ui = renderPage(<SupportMenu />, { token: TOKEN });
    await answered(ui, 'Short answer.');
    const target = bubble('user');
    // Only the timeout functions are faked, and only after the answer is drawn, so the mocked
    // network exchange before it runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(target, { pointerType: 'touch', clientX: 10, clientY: 10 });
      // A move of 30 px down must cancel the press, so the 600 ms that follow open nothing.
      fireEvent.pointerMove(target, { pointerType: 'touch', clientX: 10, clientY: 40 });
      act(() => vi.advanceTimersByTime(600));
      expect(ui.stack()).toHaveLength(1);
      fireEvent.pointerDown(target, { pointerType: 'touch', clientX: 10, clientY: 10 });
      // The same 600 ms without a move must be long enough to count as held; the stack then grows
      // from one entry to two.
      act(() => vi.advanceTimersByTime(600));
      expect(ui.stack()).toHaveLength(2);
      // The phone's own long-press event after ours opens nothing more.
      fireEvent.contextMenu(target);
      expect(ui.stack()).toHaveLength(2);
      // Lifting the finger clicks where it is, on the options' backdrop: they stay open.
      fireEvent.pointerUp(target, { pointerType: 'touch', clientX: 10, clientY: 10 });
      fireEvent.click(backdrop());
      expect(ui.stack()).toHaveLength(2);
      // The next tap on the backdrop closes them.
      fireEvent.pointerDown(document.body);
      fireEvent.click(backdrop());
      expect(ui.stack()).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the fake timeouts do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('SupportMenu in the shell', () => {
  it('keeps the conversation and the typed text across a tab switch', async () => {
    const release = answerWith([ok({ result: 'The canteen opens at 6.30 am.' })]);
    release();
    // The whole shell is rendered here because switching tabs is its work; the chat page alone
    // could not show it.
    const ui = renderPage(<MainMenu initialTab={0} />, { token: TOKEN, user: { name: 'Arjun Kumar', username: '100004' } });
    await ui.user.click(await screen.findByRole('button', { name: 'ChatBot' }));
    await screen.findByText('How can I help you today?');
    await ask(ui, 'When does the canteen open?');
    await waitFor(() => expect(rows()).toHaveLength(2));
    await ui.user.type(field(), 'And on Sunday');

    await ui.user.click(screen.getByRole('button', { name: 'Home' }));
    // The list is still in the document but hidden: getByTestId would throw if the tab had been
    // unmounted, and the conversation would be lost with it.
    expect(screen.getByTestId('message-list')).not.toBeVisible();
    await ui.user.click(screen.getByRole('button', { name: 'ChatBot' }));
    expect(rows()).toEqual(['Q: When does the canteen open?', 'A: The canteen opens at 6.30 am.']);
    // The unsent draft lives in the page's state like the messages, so it must survive the same
    // switch.
    expect(field().value).toBe('And on Sunday');
    expect(screen.getByTestId('message-list')).toBeVisible();
  });
});
