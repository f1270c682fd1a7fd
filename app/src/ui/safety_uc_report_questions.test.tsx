/*
 * Tests the question thread of a UC report: reading, sending, a refused send, a closed thread and
 * a failed load. The backend helper answers the thread's GET and POST and returns the list of what
 * was posted, so a test can check both the screen and the request. The list starts empty and fills
 * while the test runs, so it is read only after the screen shows that the answer has come.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { NO_QUESTIONS, SafetyUCReportQuestions, THREAD_CLOSED } from './safety_uc_report_questions';
import { translate } from '../i18n/i18n';
import type { QuestionThread } from '../network/uc_questions';

/**
 * The text holds a web address on purpose, for the check that it is not turned into a link.
 */
const OWNER_ASKS = { id: 1, at: '2027-01-04 09:15:00', side: 'owner', author: 'Daniel Lim', mine: false, text: 'Which guard? see https://x.example' } as const;

/**
 * By default a POST answers with the whole thread plus the new message as id 2, which is the shape
 * the page puts in place of the loaded thread. A test that needs a refusal passes its own `post`.
 */
function backend(thread: QuestionThread, post: (text: string, key: string | null) => Response = (text) =>
  HttpResponse.json({ ...thread, messages: [...thread.messages, { id: 2, at: '2027-01-04 09:20:00', side: 'reporter', author: 'Reporter', mine: true, text }] })) {
  const posted: { text: string; key: string | null }[] = [];
  server.use(
    http.get(API + '/api/uc/report/questions/:id', () => HttpResponse.json(thread)),
    http.post(API + '/api/uc/report/questions/:id', async ({ request }) => {
      const { text } = (await request.json()) as { text: string };
      const key = request.headers.get('Idempotency-Key');
      // Recorded before `post` decides, so refused attempts are in the list too.
      posted.push({ text, key });
      return post(text, key);
    }),
  );
  return posted;
}

describe('SafetyUCReportQuestions', () => {
  it('shows the messages as plain text and sends a new one, which takes its place in the thread', async () => {
    const posted = backend({ number: 'UC/2701/7', open: true, messages: [OWNER_ASKS] });
    const ui = renderPage(<SafetyUCReportQuestions reportId="7" />);
    expect(await screen.findByText('UC/2701/7')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Questions' });
    expect(within(list).getByText(/Daniel Lim · Area owner/)).toBeInTheDocument();
    // An address in a message is not made a link.
    expect(within(list).queryByRole('link')).toBeNull();
    // Matching the complete string shows that the address stays within the one text.
    expect(within(list).getByText('Which guard? see https://x.example')).toBeInTheDocument();

    expect(screen.getByRole('button', { name: 'SEND' })).toBeDisabled();
    // The spaces at both ends count while typing: 2 + 12 + 2 gives the 16 of "16/500". They are
    // trimmed on sending, so the posted text has 12 characters.
    await ui.user.type(screen.getByRole('textbox', { name: 'Message' }), '  The left one  ');
    expect(screen.getByText('16/500')).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'SEND' }));
    expect(await within(list).findByText('The left one')).toBeInTheDocument();
    // The author's name here equals the label of the side, so the line begins with that one word
    // and goes on with the time.
    expect(within(list).getByText(/^Reporter ·/)).toBeInTheDocument();
    // The key is random, so only its form is checked: 36 characters of lower-case hex digits and
    // dashes.
    expect(posted).toEqual([{ text: 'The left one', key: expect.stringMatching(/^[0-9a-f-]{36}$/) as string }]);
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  });

  it('keeps what was typed and says why when the server refuses it; the retry carries the same key', async () => {
    // Read by the callback at each POST; setting it to false lets the second attempt through
    // without a new handler.
    let refuse = true;
    const posted = backend({ number: 'UC/2701/7', open: true, messages: [] }, (text) =>
      refuse
        ? HttpResponse.json({ status: 'error', message: 'This report is closed: its questions can be read but not answered' }, { status: 409 })
        : HttpResponse.json({ number: 'UC/2701/7', open: true, messages: [{ ...OWNER_ASKS, side: 'reporter', author: 'Arjun Kumar', mine: true, text }] }),
    );
    const ui = renderPage(<SafetyUCReportQuestions reportId="7" />);
    expect(await screen.findByText(translate(NO_QUESTIONS))).toBeInTheDocument();
    await ui.user.type(screen.getByRole('textbox', { name: 'Message' }), 'Hello');
    await ui.user.click(screen.getByRole('button', { name: 'SEND' }));
    // The server's own wording is expected here, not the page's general "not sent" text.
    expect(await screen.findByText('This report is closed: its questions can be read but not answered')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Hello');
    refuse = false;
    await ui.user.click(screen.getByRole('button', { name: 'SEND' }));
    await screen.findByText(/Arjun Kumar · Reporter/);
    expect(posted).toHaveLength(2);
    // A refused send must not renew the key, or the server could not tell the second attempt from
    // a new message.
    expect(posted[1]!.key).toBe(posted[0]!.key);
  });

  it('offers no way to write on a closed report', async () => {
    backend({ number: 'UC/2701/7', open: false, messages: [OWNER_ASKS] });
    renderPage(<SafetyUCReportQuestions reportId="7" />);
    expect(await screen.findByText(translate(THREAD_CLOSED))).toBeInTheDocument();
    // The whole form goes, not only the button, while the messages stay readable.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SEND' })).toBeNull();
  });

  it('shows "Try again" when the thread cannot be loaded', async () => {
    server.use(http.get(API + '/api/uc/report/questions/:id', () => HttpResponse.json({ status: 'error' }, { status: 404 })));
    renderPage(<SafetyUCReportQuestions reportId="7" />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // The spinner and the failure view exclude each other, so the loading label must be gone.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  });
});
