/*
 * Tests Home's announcement list against mocked answers: what the cards show, the loading, empty
 * and failed states, and the fetching again by button or by the server's change stream. The helper
 * that sets the answer also counts the requests, so the tests can tell a new fetch from a mere
 * redraw. The last test holds a stream open and writes to it by hand to play the server's part.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { HomeMenu } from './home_menu';

/**
 * Returns an object and not the number itself, because the count goes on rising after the return
 * and the caller has to see it.
 */
function answerAnnouncements(answer: () => Response) {
  const seen = { count: 0 };
  server.use(
    http.get(API + '/api/bos/announcements', () => {
      seen.count++;
      return answer();
    }),
  );
  return seen;
}

/** Lets an answer that has arrived be applied, so its absence on screen means something. */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

/**
 * Uses the query form, which gives an empty list where the get form would throw, so the absence of
 * cards can be asserted.
 */
const cards = () => screen.queryAllByTestId('announcement');

describe('HomeMenu', () => {
  it('shows one card per announcement in the order of the answer, with picture, title and text', async () => {
    // The first description holds a backslash followed by the letter n, two characters as JSON
    // carries them; the second holds a real line break. Both must end up as one line break on
    // screen.
    answerAnnouncements(() =>
      HttpResponse.json([
        { title: 'Safety Week', description: 'Join the drill.\\nBring your PPE.', image: 'http://img.test/a.jpg' },
        { title: 'Family Day', description: 'Line one\nline two', image: 'http://img.test/b.jpg' },
        { title: 'Plain', description: 'No breaks at all.', image: 'http://img.test/c.jpg' },
      ]),
    );
    renderPage(<HomeMenu />, { user: { name: 'A', username: '100004' } });
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [first, second, third] = cards();
    expect(within(first!).getByRole('heading').textContent).toBe('Safety Week');
    expect(within(second!).getByRole('heading').textContent).toBe('Family Day');
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.jpg');
    expect(third!.querySelector('img')?.getAttribute('src')).toBe('http://img.test/c.jpg');
    // The stored backslash-n pair becomes a real line break; a real one stays as it is.
    const text = (card: HTMLElement) => within(card).getByText(/./, { selector: 'p' });
    expect(text(first!).textContent).toBe('Join the drill.\nBring your PPE.');
    expect(text(second!).textContent).toBe('Line one\nline two');
    expect(text(third!).textContent).toBe('No breaks at all.');
    // Without pre-wrap the browser would fold the line breaks checked above into spaces.
    expect(getComputedStyle(text(first!)).whiteSpace).toBe('pre-wrap');
    expect(getComputedStyle(text(first!)).textAlign).toBe('justify');
  });

  it('shows the loading view while it waits, and an empty page for an empty list', async () => {
    const seen = answerAnnouncements(() => HttpResponse.json([]));
    const { container } = renderPage(<HomeMenu />);
    // Checked right after rendering, before the answer can have arrived.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Waits for the request first and then for the loading view to go, so the empty page below is
    // the result of the answer.
    await waitFor(() => expect(seen.count).toBe(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(cards()).toHaveLength(0);
    // No text at all is expected, so an error message or a "nothing here" note would fail the test
    // as well.
    expect(container.textContent).toBe('');
  });

  it.each<[string, () => Response]>([
    ['a 500', () => HttpResponse.json([{ title: 'x', description: 'y', image: 'z' }], { status: 500 })],
    ['a 404', () => HttpResponse.json([{ title: 'x', description: 'y', image: 'z' }], { status: 404 })],
    ['no connection', () => HttpResponse.error()],
    ['an answer that is not a list', () => HttpResponse.json({ title: 'x', description: 'y', image: 'z' })],
  ])('says the list could not be loaded after %s, and asks again on "Try again"', async (_label, answer) => {
    // Only the first request gets the failing answer; later ones get a good list. The 500 and 404
    // bodies are well-formed lists themselves, so it is the status alone that must keep their
    // cards off the screen.
    let first = true;
    const seen = answerAnnouncements(() => {
      if (!first) return HttpResponse.json([{ title: 'Back again', description: 'd', image: 'http://img.test/a.png' }]);
      first = false;
      return answer();
    });
    const ui = renderPage(<HomeMenu />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(cards()).toHaveLength(0);
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Back again' })).toBeInTheDocument();
    // The first load and the one the button asked for; a retry made without the button would raise
    // the count.
    expect(seen.count).toBe(2);
  });

  it('draws an error view for an announcement that is not made of texts, and the others normally', async () => {
    // The first element has a number for a title and the third has no image, so the sound one
    // stands between two that cannot be drawn.
    answerAnnouncements(() =>
      HttpResponse.json([
        { title: 7, description: 'has a number title', image: 'http://img.test/a.jpg' },
        { title: 'Fine', description: 'ok', image: 'http://img.test/b.jpg' },
        { title: 'No picture', description: 'missing image' },
      ]),
    );
    renderPage(<HomeMenu />);
    // Bad elements keep their place in the list, which lets the cards be matched to the answer by
    // position.
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [bad, good, noImage] = cards();
    expect(within(bad!).getByTestId('error-view')).toBeInTheDocument();
    expect(within(noImage!).getByTestId('error-view')).toBeInTheDocument();
    expect(within(good!).getByRole('heading').textContent).toBe('Fine');
    // The error view replaces the whole card, including a description that would have been
    // readable.
    expect(screen.queryByText('has a number title')).not.toBeInTheDocument();
  });

  it('fetches the list once, whether or not a user record is stored', async () => {
    const seen = answerAnnouncements(() => HttpResponse.json([{ title: 'Only', description: 'd', image: 'i' }]));
    renderPage(<HomeMenu />);
    expect(await screen.findByText('Only')).toBeInTheDocument();
    // Gives a second request time to show up; checking the count at once could miss it.
    await settle();
    expect(seen.count).toBe(1);
  });

  it('shows an announcement published while Home is open, when the server says they changed', async () => {
    // The handler reads this variable at each request, so replacing it later is how the test
    // publishes an announcement.
    let list = [{ title: 'Safety Week', description: 'Join the drill.', image: 'http://img.test/a.jpg' }];
    const seen = answerAnnouncements(() => HttpResponse.json(list));
    // Assigned once the stream is requested, so it must not be called before opened has an entry.
    let say!: (text: string) => void;
    const opened: (string | null)[] = [];
    server.use(
      http.get(API + '/api/home/changes', ({ request }) => {
        opened.push(request.headers.get('Authorization'));
        // The stream is never closed, so the connection stays open and the test decides when an
        // event is sent.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            say = (text) => controller.enqueue(new TextEncoder().encode(text));
            // A line starting with a colon is a comment in an event stream: it opens the stream
            // without raising an event, so the list is not fetched again.
            say(': connected\n\n');
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    renderPage(<HomeMenu />, { user: { name: 'A', username: '100004' }, token: 'tok-home' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Shows that there is one connection, that it carries the session's token, and that say is now
    // set.
    await waitFor(() => expect(opened).toEqual(['Bearer tok-home']));
    expect(seen.count).toBe(1);

    // Changed before the event is sent, or the fetch it sets off could still get the old list.
    list = [{ title: 'Family Day', description: 'Saturday.', image: 'http://img.test/b.jpg' }, ...list];
    // The blank line ends the event. Its data is an empty object, so the new card can only come
    // from fetching the list again, which the count of 2 below confirms.
    say('event: announcements\ndata: {}\n\n');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]!).getByRole('heading').textContent).toBe('Family Day');
    expect(seen.count).toBe(2);
  });
});
