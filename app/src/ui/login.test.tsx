/*
 * Drives the login form from typing to outcome against a mock server. The tests fill the fields,
 * press the button and then compare three things: the requests the server received, the messages
 * on the page, and what the fake platform recorded as credentials, stored entries, push calls and
 * navigations. Failed sign-ins must leave the stores they check empty, while a successful one must
 * fill them and replace the page with the shell. Some tests hold the server's answer back to look
 * at the page while a request is pending.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { Login } from './login';

/**
 * A complete record that sign-in accepts. The rejection cases further down spread it and spoil one
 * field each, so the spoiled field is what causes the refusal.
 */
const goodUser = {
  name: 'Aisyah Rahman',
  username: '012345',
  area_owner: '1',
  admin: 1,
  bossupervisor: 0,
};

/**
 * What the server saw of one login request; authorization is null when the header was absent.
 */
interface Seen {
  body: unknown;
  authorization: string | null;
}

/**
 * Registers the login answer and returns a live array: requests arriving later are pushed into it,
 * so a test can take it before rendering and check it at the end. The answer is built by a
 * function because each request needs a fresh response.
 */
function answerLogin(answer: () => Response) {
  const seen: Seen[] = [];
  server.use(
    http.post(API + '/api/auth/login', async ({ request }) => {
      seen.push({ body: await request.json(), authorization: request.headers.get('Authorization') });
      return answer();
    }),
  );
  return seen;
}

/**
 * An empty string leaves that field untouched. The function returns after the click without
 * waiting for the server, so callers must await the outcome they expect.
 */
async function fillAndSubmit(ui: ReturnType<typeof renderPage>, id: string, password: string) {
  if (id) await ui.user.type(screen.getByLabelText('Employee Id'), id);
  if (password) await ui.user.type(screen.getByLabelText('Password'), password);
  await ui.user.click(screen.getByRole('button', { name: 'Log In' }));
}

describe('Login', () => {
  it.each([
    ['Employee Id', 'numeric'],
    // The password keeps the full keyboard.
    ['Password', null],
  ])('opens the phone keyboard for %s as inputmode %s', (label, mode) => {
    renderPage(<Login />);
    // getAttribute gives null for an absent attribute, so the password row demands that no
    // inputmode is set at all.
    expect(screen.getByLabelText(label).getAttribute('inputmode')).toBe(mode);
  });

  it('shows both field messages at once and sends nothing when both are empty', async () => {
    const seen = answerLogin(() => HttpResponse.json({ status: 'success' }));
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '', '');
    expect(await screen.findByText('Please enter your employee ID')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    expect(screen.queryByText('Processing Data')).not.toBeInTheDocument();
    expect(seen).toHaveLength(0);
    // With both fields wrong, focus goes to the first one; the next test, where only the password
    // is missing, expects it there instead.
    expect(screen.getByLabelText('Employee Id')).toHaveFocus();
  });

  it('keeps a field message until the next press, then drops the ones put right', async () => {
    const seen = answerLogin(() => HttpResponse.json({ status: 'error', message: 'Wrong password' }));
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', '');
    expect(await screen.findByText('Please enter your password')).toBeInTheDocument();
    expect(screen.queryByText('Please enter your employee ID')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toHaveFocus();
    await ui.user.type(screen.getByLabelText('Password'), 'secret');
    // Typing alone does not validate again: the message is still there although the field now
    // holds text.
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();
    // One entry after two presses: the first was stopped by the empty password and never reached
    // the server.
    expect(seen).toEqual([{ body: { username: '012345', password: 'secret', language: 'en' }, authorization: null }]);
  });

  it('sends the employee ID with its spaces and no Authorization header, and shows the server message', async () => {
    const seen = answerLogin(() =>
      HttpResponse.json({ status: 'error', message: 'Invalid employee ID or password' }, { status: 401 }),
    );
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, ' 012345 ', 'secret');
    expect(await screen.findByText('Invalid employee ID or password')).toBeInTheDocument();
    expect(seen).toEqual([{ body: { username: ' 012345 ', password: 'secret', language: 'en' }, authorization: null }]);
    expect(ui.platform.credentials.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument();
  });

  // Three ways to get no usable answer: no response at all, a body that fails to parse, and a
  // message of 42, which is not text and so cannot be shown. All end in the same general message.
  it.each([
    { what: 'a network error', answer: () => HttpResponse.error() },
    { what: 'a body that is not JSON', answer: () => new HttpResponse('<html>oops</html>', { status: 500 }) },
    { what: 'neither success nor a text message', answer: () => HttpResponse.json({ status: 'error', message: 42 }) },
  ])('says the sign-in could not be made after $what, and stays on the page', async ({ answer }) => {
    const seen = answerLogin(answer);
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', 'secret');
    expect(await screen.findByText('Could not sign in. Please try again.')).toBeInTheDocument();
    expect(seen).toHaveLength(1);
    expect(screen.queryByText('Processing Data')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();
    expect(ui.platform.credentials.size).toBe(0);
    expect(ui.navigations()).toEqual([]);
  });

  // Here the server reports success and even sends a token, but the user record has a missing or
  // wrongly typed field. The token must not be kept either, which is why credentials are checked
  // along with entries and push calls.
  it.each([
    { what: 'a missing flag', user: { name: 'A', username: '012345', area_owner: '1', admin: 1 } },
    { what: 'a null flag', user: { ...goodUser, bossupervisor: null } },
    { what: 'an object as name', user: { ...goodUser, name: { first: 'A' } } },
    { what: 'a numeric username', user: { ...goodUser, username: 12345 } },
  ])('stores nothing and stays on the page for a user record with $what', async ({ user }) => {
    const seen = answerLogin(() => HttpResponse.json({ status: 'success', token: 'tok-1', user }));
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', 'secret');
    // The record is judged before anything is stored; the outcome shows once it was.
    expect(await screen.findByText('Could not sign in. Please try again.')).toBeInTheDocument();
    expect(seen).toHaveLength(1);
    expect(ui.platform.credentials.size).toBe(0);
    expect(ui.platform.entries.size).toBe(0);
    expect(ui.platform.pushCalls).toEqual([]);
    expect(ui.navigations()).toEqual([]);
    expect(screen.queryByText('Processing Data')).not.toBeInTheDocument();
  });

  it('stores the login, binds the push client and opens the shell on the Home tab', async () => {
    answerLogin(() => HttpResponse.json({ status: 'success', token: 'tok-1', user: goodUser }));
    // The shell that opens after sign-in loads its own data; this answers its GET requests with
    // empty lists. The login is a POST, so its handler is unaffected.
    server.use(http.get(API + '/*', () => HttpResponse.json([])));
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', 'secret');

    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ op: 'replace', name: 'MainMenu', props: { initialTab: 0 } }));
    // The token is stored as JSON, so the quotes are part of the stored value.
    expect(ui.platform.credentials.get('token')).toBe('"tok-1"');
    expect(JSON.parse((ui.platform.entries.get('user')?.value as string) ?? 'null')).toEqual(goodUser);
    // The user entry was compared above after parsing, as JSON text; the remaining entries must
    // match exactly, including whether each is stored as text or integer.
    expect(Object.fromEntries([...ui.platform.entries].filter(([key]) => key !== 'user'))).toEqual({
      userName: { type: 'text', value: 'Aisyah Rahman' },
      userId: { type: 'text', value: '012345' },
      userArea: { type: 'text', value: '1' },
      userAdmin: { type: 'integer', value: 1 },
      userBos: { type: 'integer', value: 0 },
    });
    // The array comparison also fixes the order: the push client is logged in under the username
    // before the name alias is added.
    expect(ui.platform.pushCalls).toEqual([
      { op: 'login', args: ['012345'] },
      { op: 'addAlias', args: ['name', 'Aisyah Rahman'] },
    ]);
    expect(await screen.findByText('Aisyah Rahman')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log In' })).not.toBeInTheDocument();
  });

  it('sends one request per press while a login is under way', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before any request
    // arrives. Until it is called, each login request waits at the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: Seen[] = [];
    server.use(
      http.post(API + '/api/auth/login', async ({ request }) => {
        // This test only counts requests, so the header is not read and null is just a filler.
        seen.push({ body: await request.json(), authorization: null });
        await gate;
        return HttpResponse.json({ status: 'error', message: 'Wrong password' });
      }),
    );
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', 'x');
    await ui.user.click(screen.getByRole('button', { name: 'Log In' }));
    // Both requests are in before either is answered: one from the helper's press and one from the
    // second click. The button therefore does not block while a login is pending.
    await waitFor(() => expect(seen).toHaveLength(2));
    release();
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
  });

  it('says "Processing Data" in the form while signing in, above a button that stays free, and gives way to the outcome', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(API + '/api/auth/login', async () => {
        await gate;
        return HttpResponse.json({ status: 'error', message: 'Wrong password' }, { status: 401 });
      }),
    );
    const ui = renderPage(<Login />);
    await fillAndSubmit(ui, '012345', 'x');
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Processing Data');
    const button = screen.getByRole('button', { name: 'Log In' });
    const form = button.closest('form');
    // In the form's own flow, before the button: nothing lies over it or over the fields.
    expect(form).toContainElement(status);
    // compareDocumentPosition returns a bit mask, so the test picks out the one bit saying that
    // the button comes after the status.
    expect(status.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button).toBeEnabled();
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password');
    expect(screen.queryByText('Processing Data')).not.toBeInTheDocument();
    expect(form).toContainElement(screen.getByRole('alert'));
    // A new press replaces the message with "Processing Data" again.
    server.use(http.post(API + '/api/auth/login', () => HttpResponse.json({ status: 'error', message: 'Account locked' })));
    // The handler added last is tried first, so this press gets the new answer and not the earlier
    // one.
    await ui.user.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Account locked');
    expect(screen.queryByText('Wrong password')).not.toBeInTheDocument();
  });
});
