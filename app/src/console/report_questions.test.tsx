/*
 * Renders the question thread of report 7 against mocked server answers and checks what the page
 * shows and sends. One case walks a whole exchange, from the first load through a typed message to
 * the thread that the POST returns. The other loads a thread with `open: false` and expects a
 * notice in place of the text box.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { ReportQuestions } from './report_questions';

/**
 * The text holds markup and an address, so a page that rendered either as HTML or as a link would
 * fail the first case.
 */
const REPORTER_ASKED = { id: 1, at: '2027-01-04 09:15:00', side: 'reporter', author: 'Reporter', mine: false, text: '<b>loose</b> https://x.example' };

describe("a UC report's questions on its console page", () => {
  it('shows an anonymous reporter as "Reporter", keeps text plain and sends the office\'s message', async () => {
    const posted: unknown[] = [];
    server.use(
      http.get(`${API}/api/uc/report/questions/7`, () => HttpResponse.json({ number: 'UC/2701/7', open: true, messages: [REPORTER_ASKED] })),
      http.post(`${API}/api/uc/report/questions/7`, async ({ request }) => {
        const body = (await request.json()) as { text: string };
        posted.push(body);
        // The POST answers with the whole thread, which the page shows without asking for it
        // again.
        return HttpResponse.json({
          number: 'UC/2701/7',
          open: true,
          messages: [REPORTER_ASKED, { id: 2, at: '2027-01-04 09:30:00', side: 'admin', author: 'Aisyah Rahman', mine: true, text: body.text }],
        });
      }),
    );
    const user = userEvent.setup();
    render(<ReportQuestions id={7} />);
    const list = await screen.findByRole('list', { name: 'Questions' });
    expect(await within(list).findByText('<b>loose</b> https://x.example')).toBeInTheDocument();
    // The `$` matters: a caption ending in "Reporter (Reporter)" would not match.
    expect(within(list).getByText(/· Reporter$/)).toBeInTheDocument();
    expect(within(list).queryByRole('link')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Message to the reporter' }), 'Which machine?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await within(list).findByText('Which machine?')).toBeInTheDocument();
    expect(posted).toEqual([{ text: 'Which machine?' }]);
  });

  it('offers nothing to write on a closed report', async () => {
    server.use(http.get(`${API}/api/uc/report/questions/7`, () => HttpResponse.json({ number: 'UC/2701/7', open: false, messages: [REPORTER_ASKED] })));
    render(<ReportQuestions id={7} />);
    expect(await screen.findByText('The report is closed: its questions are read-only.')).toBeInTheDocument();
    // Checked after the notice has appeared, because a thread still loading has no text box
    // either.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
