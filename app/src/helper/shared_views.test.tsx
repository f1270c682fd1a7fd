/*
 * Checks a load from request to screen, and the notice that travels with a page change. The first
 * suite renders a small page whose list comes from a mocked endpoint that fails once and then
 * answers. The second drives the page stack from outside React, through a variable that the root
 * page fills in while rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { getJsonArray } from '../network/http';
import { usePageStack } from '../navigation/page_stack';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { FailureView } from './failure_view';
import { REPORT_SENT } from './notices';
import { LoadingView } from './loading_view';
import { useLoad } from './use_load';

/** A page that loads a list the way the screens do. */
function ListPage() {
  const [list, retry] = useLoad(() => getJsonArray(API + '/api/things'));
  if (list.status === 'loading') return <LoadingView />;
  if (list.status === 'failed') return <FailureView onRetry={retry} />;
  return <p>{list.value.length} things</p>;
}

describe('loading and failure views', () => {
  // The last case answers with status 200, so only the check on the body's shape can turn it into
  // a failure.
  it.each([
    { what: 'an error status', fail: () => HttpResponse.json({ status: 'error' }, { status: 500 }) },
    { what: 'no connection', fail: () => HttpResponse.error() },
    { what: 'an answer of the wrong shape', fail: () => HttpResponse.json({ not: 'a list' }) },
  ])('shows the spinner while waiting, the message after $what, and loads again on "Try again"', async ({ fail }) => {
    let asked = 0;
    server.use(
      http.get(API + '/api/things', () => {
        asked += 1;
        // Request 1 fails; the click makes asked 2, and [1, 2] then renders as "2 things".
        return asked === 1 ? fail() : HttpResponse.json([1, 2]);
      }),
    );
    const ui = renderPage(<ListPage />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('2 things')).toBeInTheDocument();
    // Exactly two requests: a load repeated on every render would push the count higher.
    expect(asked).toBe(2);
  });
});

let stack: ReturnType<typeof usePageStack>;
function Root() {
  // Set during render, so a test must call renderPage before it touches the stack.
  stack = usePageStack();
  return <h1>root</h1>;
}

describe('confirmation after a stored submission', () => {
  it.each(['push', 'replace', 'replaceAll'] as const)('shows the notice over the page opened by %s', async (op) => {
    renderPage(<Root />);
    expect(screen.queryByText('Report sent')).not.toBeInTheDocument();
    act(() => {
      if (op === 'push') void stack.push(<h1>next</h1>, { notice: REPORT_SENT });
      else stack[op](<h1>next</h1>, { notice: REPORT_SENT });
    });
    expect(await screen.findByText('Report sent')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'next' })).toBeVisible();
  });

  it('shows nothing for a page opened without one', async () => {
    renderPage(<Root />);
    act(() => void stack.push(<h1>next</h1>));
    // Wait for the new page first, or the absence check below could pass before it had opened.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'next' })).toBeVisible());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
