/*
 * Exercises the signed-in shell through renderPage, which takes a user record, session values and
 * a token and gives back the fake platform and the navigation calls. The cases cover the greeting
 * and QR page for usable and unusable records, tabs that stay mounted with their own scroll
 * places, and both answers to the log-out question. Loading and sign-out run unawaited in the
 * shell, so the tests wait for a visible or stored effect before judging the rest.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { createFakePlatform } from '../platform/fake';
import { USER_KEY } from '../session/session_store';
import { MainMenu } from './main_menu';

const user = { name: 'Aisyah Rahman', username: '012345', area_owner: '1', admin: 1, bossupervisor: 0 };
const session = { userName: 'Aisyah Rahman', userId: '012345', userArea: '1', userAdmin: 1, userBos: 0 };

/**
 * Hidden tabs carry display none and aria-hidden, so a role query would skip them without the
 * hidden option.
 */
const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
/**
 * Index of the first panel not hidden by its inline display style, or -1 when all are hidden.
 */
const shownTab = () => panels().findIndex((panel) => panel.style.display !== 'none');

describe('MainMenu', () => {
  // The name is judged before the username: a name of 7 ends the load before either is kept, so
  // the QR page gets an empty id although the username is good. A username of 12345 as a number
  // fails later, when the name is already set.
  it.each([
    { what: 'a full record', record: user, greeting: 'Hello! Aisyah Rahman', qr: '012345' },
    { what: 'a name that is not a text', record: { ...user, name: 7 }, greeting: 'Hello!', qr: '' },
    { what: 'a username that is not a text', record: { ...user, username: 12345 }, greeting: 'Hello! Aisyah Rahman', qr: '' },
    { what: 'no record', record: undefined, greeting: 'Hello!', qr: '' },
  ])('greets and opens the QR page from $what', async ({ record, greeting, qr }) => {
    const platform = createFakePlatform();
    const reads: string[] = [];
    // Keeps the real getter so the wrapper can note each key and still answer. The wrapper must be
    // in place before renderPage, or the menu's first reads would be missed.
    const get = platform.keyValueStore.get;
    platform.keyValueStore.get = (key) => {
      reads.push(key);
      return get(key);
    };
    const ui = renderPage(<MainMenu initialTab={0} />, { user: record, session, token: 'tok-1', platform });
    if (greeting !== 'Hello!') await screen.findByText('Aisyah Rahman');
    // Nothing shows that a record was turned down: wait for the menu's last read before it judges
    // the record (the session values, the first of them read by the menu only, once there is a
    // record; the record itself, asked for as the menu opens, when there is none). The fake store
    // answers at once, so what the menu makes of the answers has run when waitFor returns (it
    // lets pending promise callbacks run before it resolves).
    else await waitFor(() => expect(reads).toContain(record === undefined ? USER_KEY : 'userName'));
    // With no name after it the greeting text ends in a space, which trim takes off.
    expect(screen.getByTestId('greeting').textContent?.trim()).toBe(greeting);
    await ui.user.click(screen.getByRole('button', { name: 'My QR code' }));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'ProfileQRCode', props: { userId: qr } });
  });

  it('keeps every tab mounted while switching', async () => {
    const ui = renderPage(<MainMenu initialTab={2} />, { user, session });
    expect(shownTab()).toBe(2);
    // Each tab's own page, not the loading view that stands in while its code arrives.
    await waitFor(() =>
      expect(panels().every((panel) => panel.firstElementChild !== null && !panel.querySelector('[data-testid="loading-view"]'))).toBe(true),
    );
    const contents = panels().map((panel) => panel.firstElementChild);
    await ui.user.click(screen.getByRole('button', { name: 'Home' }));
    expect(shownTab()).toBe(0);
    await ui.user.click(screen.getByRole('button', { name: 'ChatBot' }));
    expect(shownTab()).toBe(2);
    expect(panels().map((panel) => panel.firstElementChild)).toEqual(contents);
    // A remounted tab would leave the nodes captured before the switches detached, so this shows
    // that the same nodes live on and not merely equal ones.
    expect(contents.every((node) => node?.isConnected)).toBe(true);
  });

  it('gives each tab back its own scroll place', async () => {
    let scrollY = 0;
    // The test DOM has no layout and does not scroll, so a variable plays the window's position:
    // this getter reads it and the scrollTo replacement writes it.
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scrollY);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => {
      scrollY = y;
    }) as typeof window.scrollTo);
    try {
      const ui = renderPage(<MainMenu initialTab={0} />, { user, session });
      scrollY = 600;
      await ui.user.click(screen.getByRole('button', { name: 'Apps' }));
      // Apps has not been shown yet, so it starts at the top, while 600 is kept for Home.
      expect(scrollY).toBe(0);
      scrollY = 40;
      await ui.user.click(screen.getByRole('button', { name: 'Home' }));
      expect(scrollY).toBe(600);
      await ui.user.click(screen.getByRole('button', { name: 'Apps' }));
      expect(scrollY).toBe(40);
      // One call for each of the three switches, to 0, 600 and 40. The first render makes none, as
      // the shown tab has not changed then.
      expect(scrollTo).toHaveBeenCalledTimes(3);
    } finally {
      // The spies sit on the shared window and would reach later tests if a failed expectation
      // skipped this.
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['Cancel', 'cancel'],
    ['the system back', 'back'],
  ])('keeps the session when the log-out question is answered with %s', async (_what, how) => {
    const ui = renderPage(<MainMenu initialTab={1} />, { user, session, token: 'tok-1' });
    await screen.findByText('Aisyah Rahman');
    await ui.user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'LogOutDialog', kind: 'dialog' });
    if (how === 'cancel') await ui.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The token is still stored, and no push call was made: signing out would have left a logout
    // and a removeAlias there.
    expect(ui.platform.credentials.size).toBe(1);
    expect(ui.platform.pushCalls).toEqual([]);
    expect(screen.getByText('Aisyah Rahman')).toBeInTheDocument();
    expect(ui.navigations().map((n) => n.op)).not.toContain('replaceAll');
  });

  it('logout unbinds push, removes token, user record and session values, and shows only the login page', async () => {
    const signOuts: (string | null)[] = [];
    server.use(
      http.post(API + '/api/auth/logout', ({ request }) => {
        signOuts.push(request.headers.get('Authorization'));
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const ui = renderPage(<MainMenu initialTab={1} />, { user, session, token: 'tok-1' });
    // An entry the session does not own: sign-out has to remove its own keys, not empty the whole
    // store.
    ui.platform.entries.set('unrelated', { type: 'text', value: 'kept' });
    await screen.findByText('Aisyah Rahman');
    await ui.user.click(screen.getByRole('button', { name: 'Log out' }));
    // Asked first; the dialog's own "Log out" signs out.
    const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
    await ui.user.click(within(dialog).getByRole('button', { name: 'Log out' }));

    // Checked without waiting, because the shell replaces the stack right after starting the
    // sign-out and does not wait for it to finish.
    expect(ui.lastPushed()).toMatchObject({ op: 'replaceAll', name: 'Login' });
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(ui.stack()).toHaveLength(1);
    await waitFor(() => expect(ui.platform.credentials.size).toBe(0));
    expect([...ui.platform.entries.keys()]).toEqual(['unrelated']);
    expect(ui.platform.pushCalls).toEqual([
      { op: 'logout', args: [] },
      { op: 'removeAlias', args: ['name'] },
    ]);
    // The request carries the token although the credential store is already empty here, so
    // sign-out must read the token before removing it.
    await waitFor(() => expect(signOuts).toEqual(['Bearer tok-1']));
  });
});
