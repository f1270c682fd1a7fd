/*
 * Tests the apps grid against a mocked badge endpoint, from the request path through the drawn
 * counts to the pages that taps push. Each test sets its badge answer before rendering, because
 * the component asks for the counts as soon as it mounts. Many then let the answer settle, as a
 * tile with no entries looks the same before and after an empty answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { appsGridColumns } from '../rules/apps_grid';
import { AppsMenu } from './apps_menu';

/**
 * Puts a handler in front of the server's default empty answer until the handlers are reset after
 * the test. The returned array is live: it gains one pathname per request, so a test can check
 * both the address and the number of requests.
 */
function answerBadges(answer: () => Response) {
  const paths: string[] = [];
  server.use(
    http.get(API + '/api/uc/allbadge/:id', ({ request }) => {
      paths.push(new URL(request.url).pathname);
      return answer();
    }),
  );
  return paths;
}

/**
 * Waits 30 ms inside act, so that answers and session values arriving meanwhile are applied before
 * the next assertion.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

function setWindowWidth(width: number) {
  // jsdom does not lay out a window, so the width is replaced by hand. It stays configurable
  // because it is redefined on each call, and the resize event is what makes the component read it
  // again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const originalWidth = window.innerWidth;
// The width belongs to the window shared by this file's tests, so it is put back after each one.
afterEach(() => setWindowWidth(originalWidth));

/**
 * Looks the tile up on each call, so it finds the button as it is drawn at that moment.
 */
const safetyTile = () => screen.getByRole('button', { name: 'SAFTORA' });

describe('AppsMenu grid', () => {
  // How many tiles a row holds at each width is the rule's (rules/apps_grid.test.ts); the screen
  // takes it for the window's width, and again when the window is resized.
  const columns = () => Number(/^repeat\((\d+),/.exec(getComputedStyle(screen.getByTestId('apps-grid')).gridTemplateColumns)?.[1]);

  it('takes its tiles per row from the rule for the window width, and follows the width when the window is resized', async () => {
    answerBadges(() => HttpResponse.json([]));
    // Set before rendering, so the first drawing already uses 412.
    setWindowWidth(412);
    renderPage(<AppsMenu />);
    expect(columns()).toBe(appsGridColumns(412));
    // The resize event changes React state outside a React handler, hence act.
    act(() => setWindowWidth(800));
    expect(getComputedStyle(screen.getByTestId('apps-grid')).gridTemplateColumns).toBe('repeat(6, minmax(0, 1fr))');
    await settle();
  });

  it('shows the three tiles in order, the queue picture from the backend', async () => {
    answerBadges(() => HttpResponse.json([]));
    renderPage(<AppsMenu />);
    const tiles = within(screen.getByTestId('apps-grid')).getAllByRole('button');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['SAFTORA', 'Canteen Credit Usage', 'Queue Number']);
    expect(tiles[1]!.querySelector('img')?.getAttribute('src')).toBe('images/canteen_usage.png');
    expect(tiles[2]!.querySelector('img')?.getAttribute('src')).toBe('http://backend.test/corvane/images/q.png');
    // Each tile names itself under its picture.
    expect(tiles.map((t) => within(t).getByTestId('tile-label').textContent)).toEqual(['SAFTORA', 'Canteen Credit Usage', 'Queue Number']);
    await settle();
  });
});

describe('AppsMenu safety badge', () => {
  // Each entry's badge text; null for an entry drawn without a badge (a count of 0).
  it.each<[string, () => Response, (string | null)[]]>([
    ['[{"badgeall":0}]', () => HttpResponse.json([{ badgeall: 0 }]), [null]],
    ['two elements', () => HttpResponse.json([{ badgeall: 3 }, { badgeall: 12 }]), ['3', '12']],
    ['a count above 99', () => HttpResponse.json([{ badgeall: 150 }]), ['150']],
    ['0 beside 5', () => HttpResponse.json([{ badgeall: 0 }, { badgeall: 5 }]), [null, '5']],
    ['[]', () => HttpResponse.json([]), []],
    ['a 500', () => HttpResponse.json([{ badgeall: 4 }], { status: 500 }), []],
    ['an object instead of a list', () => HttpResponse.json({ badgeall: 4 }), []],
  ])('answer %s shows the counts %j', async (_label, answer, counts) => {
    const paths = answerBadges(answer);
    renderPage(<AppsMenu />, { session: { userId: '100004' } });
    await waitFor(() => expect(paths).toEqual(['/corvane/api/uc/allbadge/100004']));
    // For the cases that expect no entries the tile is right even before the answer is applied.
    // Without this wait they would pass without testing anything.
    await settle();
    const entries = within(safetyTile()).queryAllByTestId('safety-badge-entry');
    // Keeps one place per entry, with null where no badge is drawn: counts 0 and 5 give [null,
    // '5'], which a plain list of badges could not tell from a lone 5.
    expect(entries.map((e) => within(e).queryByTestId('safety-badge')?.textContent ?? null)).toEqual(counts);
    for (const e of entries) expect(within(e).getByRole('img', { name: 'SAFTORA' })).toHaveAttribute('src', 'images/saftora-logo.jpeg');
  });

  it('draws an error view for an element whose count is not an integer, and the other counts normally', async () => {
    // Three of the four elements fail the integer check: the text '3', the fraction 1.5 and the
    // object without a count. Only 2 is left to be drawn as a badge.
    answerBadges(() => HttpResponse.json([{ badgeall: '3' }, { badgeall: 2 }, { badgeall: 1.5 }, {}]));
    renderPage(<AppsMenu />, { session: { userId: '100004' } });
    await waitFor(() => expect(within(safetyTile()).getAllByTestId('error-view')).toHaveLength(3));
    expect(within(safetyTile()).getAllByTestId('safety-badge').map((b) => b.textContent)).toEqual(['2']);
  });

  it('keeps its picture, without a count, when there is no connection', async () => {
    // Makes the request itself fail, unlike the 500 above, which is an answer. The tile draws one
    // picture entry here and none there.
    answerBadges(() => HttpResponse.error());
    renderPage(<AppsMenu />, { session: { userId: '100004' } });
    const entry = await within(safetyTile()).findByTestId('safety-badge-entry');
    expect(within(entry).getByRole('img', { name: 'SAFTORA' })).toHaveAttribute('src', 'images/saftora-logo.jpeg');
    expect(within(entry).queryByTestId('safety-badge')).toBeNull();
  });

  it('loads the counts again when an alert for the employee arrives', async () => {
    // The handler reads this variable at each request, so changing it later changes the next
    // answer without a new handler.
    let count = 22;
    const paths = answerBadges(() => HttpResponse.json([{ badgeall: count }]));
    const ui = renderPage(<AppsMenu />, { session: { userId: '100004' } });
    await waitFor(() => expect(within(safetyTile()).getByTestId('safety-badge')).toHaveTextContent('22'));
    count = 23;
    act(() => ui.platform.emitNotification({ heading: 'Saftora UC', content: 'You Have One UC Report', id: 5, screen: { type: 'uc', id: 9 } }));
    await waitFor(() => expect(within(safetyTile()).getByTestId('safety-badge')).toHaveTextContent('23'));
    // One request for the mount and one for the alert, with no further loading in between.
    expect(paths).toHaveLength(2);
  });

  it('asks for the badge of an ID that is not a number as its text', async () => {
    const paths = answerBadges(() => HttpResponse.json([]));
    // The leading zero shows the difference: turned into a number, 012345 would be asked for as
    // 12345.
    renderPage(<AppsMenu />, { session: { userId: '012345' } });
    await waitFor(() => expect(paths).toEqual(['/corvane/api/uc/allbadge/012345']));
  });
});

describe('AppsMenu taps', () => {
  it('opens the hub, the canteen list and the queue screen with the employee ID', async () => {
    answerBadges(() => HttpResponse.json([]));
    // The ID is stored as a number here, while the pushed pages are expected to get the text
    // '100004'.
    const ui = renderPage(<AppsMenu />, { session: { userId: 100004 } });
    // The ID must have been read from the session before the first tap, or the hub would be opened
    // with an empty one.
    await settle();
    // A blank safety tile still opens the hub.
    await ui.user.click(safetyTile());
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu', props: { userId: '100004', initialTab: 0 } });
    act(() => window.history.back());
    // Going back in the history takes effect later, so the next tap waits until only the first
    // page is on the stack.
    await waitFor(() => expect(ui.stack()).toHaveLength(1));

    await ui.user.click(screen.getByRole('button', { name: 'Canteen Credit Usage' }));
    expect(ui.lastPushed()).toMatchObject({ name: 'CanteenCreditUsageList', props: {} });
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));

    await ui.user.click(screen.getByRole('button', { name: 'Queue Number' }));
    expect(ui.lastPushed()).toMatchObject({ name: 'QueueScreen', props: { userId: '100004' } });
    expect(ui.navigations().map((n) => n.op)).toEqual(['push', 'push', 'push']);
  });

  it('passes an empty ID when tapped before the session values are read', async () => {
    answerBadges(() => HttpResponse.json([]));
    const ui = renderPage(<AppsMenu />, { session: { userId: '100004' } });
    // fireEvent clicks synchronously, right after the first drawing. Awaiting a user click would
    // give the session values time to arrive.
    fireEvent.click(screen.getByRole('button', { name: 'Queue Number' }));
    expect(ui.lastPushed()).toMatchObject({ name: 'QueueScreen', props: { userId: '' } });
    // Lets the pending session read and badge request finish inside this test.
    await settle();
  });
});
