/*
 * Drives the whole console through its sign-in gate with a fake platform and mocked server
 * answers, then checks separately how an address and a set of roles map to a page. The gate tests
 * differ mainly in what the `me` route answers: a user with roles, a 403 or a 401. Each one starts
 * through the same helper, which sets up the token and platform before rendering.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { setAuthToken } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { TOKEN_KEY } from '../session/login_state';
import { API, server } from '../test/server';
import { ConsoleApp } from './console_app';
import { CONSOLE_PAGES, placeOf } from './console_pages';

/**
 * The user of the login answer. The console roles in these tests come from the `me` route instead.
 */
const admin = { name: 'Aisyah Rahman', username: '100001', area_owner: '1', admin: 1, bossupervisor: 1 };

/**
 * Starts the console signed in or signed out. A token has to be put in two places: the credential
 * store, as JSON, and the network layer. Without one, the network layer is cleared explicitly,
 * because its token would otherwise carry over from the test before.
 */
function startConsole({ token }: { token?: string } = {}) {
  const platform = createFakePlatform();
  if (token !== undefined) {
    platform.credentials.set(TOKEN_KEY, JSON.stringify(token));
    setAuthToken(token);
  } else setAuthToken(null);
  setPlatform(platform);
  render(<ConsoleApp platform={platform} />);
  return { platform, user: userEvent.setup() };
}

// The tests share one window, so the address is put back to keep a page opened by one from being
// the starting point of the next.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('console gate', () => {
  it('signs in with the phone form and opens the first page of the roles the server names', async () => {
    // The `me` handler answers with roles only to "Bearer tok-1", so the test passes only if the
    // token from the login answer is really sent on the next request.
    server.use(
      http.post(API + '/api/auth/login', () => HttpResponse.json({ status: 'success', token: 'tok-1', user: admin })),
      // The first page's own loads.
      http.get(API + '/api/console/reports/:kind', () => HttpResponse.json({ rows: [], total: 0 })),
      http.get(API + '/api/console/places', () => HttpResponse.json([])),
      http.get(API + '/api/uc/level', () => HttpResponse.json([])),
      http.get(API + '/api/console/me', ({ request }) =>
        request.headers.get('Authorization') === 'Bearer tok-1'
          ? HttpResponse.json({ username: '100001', name: 'Aisyah Rahman', roles: ['safety'] })
          : HttpResponse.json({ status: 'error' }, { status: 401 }),
      ),
    );
    const { user } = startConsole();
    // `findBy` waits, since the form isn't necessarily there at the first render.
    await user.type(await screen.findByLabelText('Employee Id'), '100001');
    // The desk's own words, not the phone's.
    expect(screen.getByText('Safety office console')).toBeInTheDocument();
    expect(screen.queryByText('Please login to continue using our app')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Log In' }));
    const nav = await screen.findByRole('navigation', { name: 'Console pages' });
    expect(nav).toHaveTextContent('Reports');
    expect(screen.getByText('Aisyah Rahman')).toBeInTheDocument();
    // The start page is the first of the user's pages.
    expect(within(nav).getByRole('link', { name: 'Reports' })).toHaveAttribute('aria-current', 'page');
    // Every link of the side menu sits in an item of its list.
    const links = within(nav).getAllByRole('link');
    // Compares the parent tags with a list of "LI" of the same length. An empty menu can't slip
    // through, as `getAllByRole` throws when it finds no link.
    expect(links.map((a) => a.parentElement?.tagName)).toEqual(links.map(() => 'LI'));
  });

  it('tells an employee without a console role that it is the safety office’s, and signs out', async () => {
    // A 403 means signed in but not allowed: the server's own message is shown and the session
    // lasts until the user logs out.
    server.use(http.get(API + '/api/console/me', () => HttpResponse.json({ status: 'error', message: 'This page is for the safety office' }, { status: 403 })));
    const { user, platform } = startConsole({ token: 'tok-2' });
    expect(await screen.findByText('This page is for the safety office')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByLabelText('Employee Id')).toBeInTheDocument();
    // Looks in the credential store as well as on the screen, because a token left there would
    // outlive the visible sign-out.
    expect(platform.credentials.has(TOKEN_KEY)).toBe(false);
  });

  it('returns to the sign-in with the expiry message when the server refuses the stored token', async () => {
    // Unlike the 403 above, a 401 leads straight back to the sign-in without a click, and the text
    // comes from the console, as this answer carries no message.
    server.use(http.get(API + '/api/console/me', () => HttpResponse.json({ status: 'error' }, { status: 401 })));
    startConsole({ token: 'old' });
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeInTheDocument();
  });
});

describe('console addresses', () => {
  const reports = CONSOLE_PAGES.find((p) => p.path === 'reports');
  // The bare console address opens the first page the roles allow, and segments after the page
  // name are handed on in `rest`, so "/console/reports/uc/12" gives "uc" and "12". An unknown page
  // and a known one without a fitting role look the same: no page and an empty `rest`.
  it.each([
    ['/console/', ['safety'], reports, []],
    ['/console/reports/uc/12', ['safety'], reports, ['uc', '12']],
    ['/console/nothing', ['safety'], undefined, []],
    ['/console/reports', [], undefined, []],
  ] as const)('%s for roles %j', (pathname, roles, page, rest) => {
    expect(placeOf(pathname, roles)).toEqual({ page, rest });
  });
});
