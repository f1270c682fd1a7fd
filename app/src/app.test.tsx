/*
 * Mounts the whole app on a fake platform and a mock backend, then checks which of the start view,
 * the login page and the shell is on screen as tokens, replies and the connection change. The fake
 * stores are filled before rendering, because the gate picks its first view from them and starts
 * reading the token as it mounts. Tests that must bend the store itself repeat the steps of
 * `startApp` by hand. Backend replies are swapped per test through `server.use`, and a request
 * made with `getJson` from outside the page stands for any screen's request.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { getJson } from './network/http';
import { createFakePlatform } from './platform/fake';
import { setPlatform } from './platform/platform';
import { API, server } from './test/server';

/**
 * The greeting expected further down carries this name, as does the `userName` entry in
 * `startApp`, so the three change together.
 */
const user = { name: 'Aisyah Rahman', username: '012345', area_owner: 1, admin: 0, bossupervisor: 0 };

/**
 * Leaving out `token` gives a phone nobody has signed in on, which opens on the login page. The
 * platform is returned so that a test can look into its stores and push calls afterwards.
 */
function startApp(stored: { token?: string; user?: object }) {
  const platform = createFakePlatform();
  if (stored.token !== undefined) platform.credentials.set('token', JSON.stringify(stored.token));
  if (stored.user !== undefined) {
    // The three entries are written together or not at all; the case without a user record counts
    // on none of them being there.
    platform.entries.set('user', { type: 'text', value: JSON.stringify(stored.user) });
    platform.entries.set('userName', { type: 'text', value: 'Aisyah Rahman' });
    platform.entries.set('userId', { type: 'text', value: '012345' });
  }
  // The same object goes in by the setter and by the prop, and the setter runs first because
  // effects already run during `render`.
  setPlatform(platform);
  render(<MyApp platform={platform} />);
  return platform;
}

/**
 * Gives the position of the first panel not hidden by its inline style: with displays none, block,
 * none it is 1, and with all hidden it is -1. `hidden: true` is needed because role queries
 * otherwise skip hidden panels, which would shift the index.
 */
const shownTab = () =>
  screen.getAllByRole('tabpanel', { hidden: true }).findIndex((panel) => panel.style.display !== 'none');

describe('authentication gate', () => {
  it('shows the branded start view, never the login page, while a stored login is read', async () => {
    const platform = createFakePlatform();
    platform.credentials.set('token', JSON.stringify('tok-1'));
    // Does nothing until the gate calls `read`; that call puts the resolver of its own pending
    // promise here.
    let release: () => void = () => undefined;
    // Kept before the method is replaced, so that the replacement can still reach the real read
    // instead of calling itself.
    const read = platform.credentialStore.read;
    platform.credentialStore.read = (key) => new Promise((resolve) => (release = () => resolve(read(key))));
    setPlatform(platform);
    render(<MyApp platform={platform} />);

    // Checked without waiting: the gate decides on its first render, from `mayHold` alone, that a
    // login may exist.
    expect(screen.getByTestId('start-view')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Corvane' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log In' })).not.toBeInTheDocument();

    // Only now does the token arrive; the gate then loads the shell's code before it leaves the
    // start view.
    release();
    expect(await screen.findByTestId('greeting')).toBeInTheDocument();
    expect(screen.queryByTestId('start-view')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log In' })).not.toBeInTheDocument();
  });

  it('gives way to the login page when the login it waited for is not there after all', async () => {
    const platform = createFakePlatform();
    // The store claims it may hold a login while it is empty, so the gate starts by checking,
    // reads no token and falls back to the login page.
    platform.credentialStore.mayHold = () => true;
    setPlatform(platform);
    render(<MyApp platform={platform} />);
    expect(screen.getByTestId('start-view')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(screen.queryByTestId('start-view')).not.toBeInTheDocument();
  });

  it('stays on the login page without a stored token', async () => {
    const platform = createFakePlatform();
    // The spy only records; the fake's own read still answers.
    const read = vi.spyOn(platform.credentialStore, 'read');
    setPlatform(platform);
    render(<MyApp platform={platform} />);
    expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument();
    // The gate has looked for the token: the fake store answers at once, so what the gate makes of
    // the answer has run when waitFor returns (it lets pending promise callbacks run first).
    await waitFor(() => expect(read).toHaveBeenCalledWith('token'));
    expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(screen.queryByTestId('greeting')).not.toBeInTheDocument();
  });

  it.each([
    { what: 'with a user record', stored: { token: 'tok-1', user }, greeting: 'Hello! Aisyah Rahman' },
    { what: 'without a user record', stored: { token: 'tok-1' }, greeting: 'Hello!' },
  ])('opens the shell on the Apps tab for a stored token $what', async ({ stored, greeting }) => {
    startApp(stored);
    expect(await screen.findByTestId('greeting')).toBeInTheDocument();
    // The name may come in after the greeting element is there, hence the wait on its text.
    await waitFor(() => expect(screen.getByTestId('greeting')).toHaveTextContent(greeting, { normalizeWhitespace: true }));
    // A string given to `toHaveTextContent` matches a part of the text, so "Hello!" would also
    // pass for a greeting with a name. The exact comparison rules that out.
    expect(screen.getByTestId('greeting').textContent?.trim()).toBe(greeting);
    // Index 1 is the `initialTab` the gate hands to the shell.
    expect(shownTab()).toBe(1);
    expect(screen.getByRole('button', { name: 'Apps' })).toHaveClass('Mui-selected');
    expect(screen.queryByRole('button', { name: 'Log In' })).not.toBeInTheDocument();
  });

  it('ends the session when any backend request is answered 401', async () => {
    server.use(http.get(API + '/api/bos/announcements', () => HttpResponse.json({ status: 'error' }, { status: 401 })));
    const platform = startApp({ token: 'tok-1', user });
    await screen.findByTestId('greeting');

    // A 401 does not reject: the caller gets undefined, and the session is ended by the handler
    // that `SessionExpiryWatcher` has set.
    await expect(getJson(API + '/api/bos/announcements')).resolves.toBeUndefined();

    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(screen.queryByTestId('greeting')).not.toBeInTheDocument();
    // The handler starts the clean-up without awaiting it, so the login page can show before the
    // stores are empty. The checks below do not wait again and need their part done by then.
    await waitFor(() => expect(platform.credentials.size).toBe(0));
    expect([...platform.entries.keys()]).toEqual([]);
    expect(platform.pushCalls).toEqual([
      { op: 'logout', args: [] },
      { op: 'removeAlias', args: ['name'] },
    ]);
  });

  it('still ends the session after a sign-in through the login page, and after the next one', async () => {
    // Read by the handler at each request, so flipping it changes the next answer without a new
    // handler.
    let answer401 = false;
    server.use(
      http.post(API + '/api/auth/login', () =>
        HttpResponse.json({ status: 'success', token: 'tok-new', user: { ...user, username: '100004' } }),
      ),
      http.get(API + '/api/bos/announcements', () =>
        answer401 ? HttpResponse.json({ status: 'error' }, { status: 401 }) : HttpResponse.json([]),
      ),
    );
    const platform = startApp({});
    const ue = userEvent.setup();
    // The second round shows that the expiry handler outlives `replaceAll`, which swaps every page
    // on the stack.
    for (let round = 0; round < 2; round++) {
      // Reset before signing in, so that the new shell is not thrown out by a request of its own.
      answer401 = false;
      await ue.type(screen.getByLabelText(/Employee Id/), '100004');
      await ue.type(screen.getByLabelText(/Password/), 'secret');
      await ue.click(screen.getByRole('button', { name: 'Log In' }));
      expect(await screen.findByTestId('greeting')).toBeInTheDocument();

      answer401 = true;
      await getJson(API + '/api/bos/announcements');
      expect(await screen.findByText('Your session has expired. Please log in again.')).toBeInTheDocument();
      expect(screen.queryByTestId('greeting')).not.toBeInTheDocument();
      // The next round must not start earlier: a clean-up still running could remove the token it
      // is about to store.
      await waitFor(() => expect(platform.credentials.size).toBe(0));
    }
  });
});

describe('offline banner', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows while the phone is offline and goes when the connection is back', async () => {
    let online = true;
    // The getter reads the variable each time, so the test can change the connection state midway.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    startApp({});
    expect(screen.queryByTestId('offline-banner')).not.toBeInTheDocument();

    // The flag changes before the event is sent, so a listener that asks `navigator.onLine` gets
    // the new state.
    online = false;
    // `dispatchEvent` returns a boolean; `void` drops it, so the callback gives `act` nothing
    // back.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent('You are offline');
    expect(document.documentElement).toHaveClass('corvane-offline');

    online = true;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).not.toBeInTheDocument());
    expect(document.documentElement).not.toHaveClass('corvane-offline');
  });

  it('shows while the backend cannot be reached although the phone thinks it is online, until a request gets through', async () => {
    let connected = false;
    // `HttpResponse.error()` is a failed connection, not an error status, so `getJson` rejects
    // here where a 401 would resolve.
    server.use(http.get(API + '/api/bos/announcements', () => (connected ? HttpResponse.json([]) : HttpResponse.error())));
    startApp({ token: 'tok-1', user });
    await screen.findByTestId('greeting');
    await expect(getJson(API + '/api/bos/announcements')).rejects.toThrow();
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent('You are offline');

    connected = true;
    // No browser event is sent in this test; the successful request alone has to take the banner
    // away.
    await getJson(API + '/api/bos/announcements');
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).not.toBeInTheDocument());
  });
});
