/*
 * Tests the choice of a new password after signing in with a one-time one, first the field checks
 * alone and then the whole way from the login page. In the second part the login answer asks for a
 * new password, the first save is refused and the next one accepted. The stored credentials are
 * checked at each stage, since nothing may be kept before the save succeeds.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { Login } from './login';
import { newPasswordErrors, PASSWORD_TEXT_VALUES } from './set_new_password';
import { translate } from '../i18n/i18n';

const user = { name: 'Farid Osman', username: '200020', area_owner: 0, admin: 0, bossupervisor: 0 };

describe('newPasswordErrors', () => {
  // One row for each result: empty, too short (5 characters against 8), different (11 against 10)
  // and accepted. A row expects one error at most, because the checks stop at the first that
  // fails.
  it.each([
    { password: '', repeat: '', errors: { password: 'Please enter a new password' } },
    { password: 'short', repeat: 'short', errors: { password: 'Use at least 8 characters' } },
    { password: 'long-enough', repeat: 'long-enoug', errors: { repeat: 'The two passwords do not match' } },
    { password: 'long-enough', repeat: 'long-enough', errors: {} },
  ])('$password / $repeat', ({ password, repeat, errors }) => {
    // Turns the message ids into words with the count filled in, so that the table can hold what
    // the user reads.
    const found = Object.entries(newPasswordErrors(password, repeat)).map(([field, id]) => [field, translate(id, PASSWORD_TEXT_VALUES)]);
    expect(Object.fromEntries(found)).toEqual(errors);

  });
});

describe('signing in with a one-time password', () => {
  it('asks for a new password first and stores the sign-in only once it is saved', async () => {
    const sent: { authorization: string | null; body: unknown }[] = [];
    // Answers are used up in order, one for each save. A third request would find none and fail in
    // the handler.
    let answers = [
      () => HttpResponse.json({ status: 'error', message: 'Please choose a password other than the one-time password' }, { status: 400 }),
      () => HttpResponse.json({ status: 'success' }),
    ];
    server.use(
      http.post(API + '/api/auth/login', () => HttpResponse.json({ status: 'success', token: 'tok-otp', user, new_password_required: true })),
      http.post(API + '/api/auth/new-password', async ({ request }) => {
        sent.push({ authorization: request.headers.get('Authorization'), body: await request.json() });
        const [next, ...rest] = answers;
        answers = rest;
        return next!();
      }),
    );
    const ui = renderPage(<Login />);
    await ui.user.type(screen.getByLabelText('Employee Id'), '200020');
    await ui.user.type(screen.getByLabelText('Password'), 'K7M2P9Q4RT');
    await ui.user.click(screen.getByRole('button', { name: 'Log In' }));

    expect(await screen.findByRole('heading', { name: 'Set a new password' })).toBeInTheDocument();
    // The login has already succeeded and given a token, yet it must not be stored at this point.
    expect(ui.platform.credentials.size).toBe(0);
    await ui.user.type(screen.getByLabelText('New password'), 'my-own-secret');
    await ui.user.type(screen.getByLabelText('Repeat the new password'), 'my-own-secret');
    await ui.user.click(screen.getByRole('button', { name: 'Save password' }));
    expect(await screen.findByText('Please choose a password other than the one-time password')).toBeInTheDocument();
    expect(ui.platform.credentials.size).toBe(0);

    // Pressed again without typing: the fields must have kept their values through the refusal.
    await ui.user.click(screen.getByRole('button', { name: 'Save password' }));
    // "replace" and not "push", so going back does not lead to the login page.
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ op: 'replace', name: 'MainMenu' }));
    // The inner quotes are there because the value is stored as JSON text.
    expect(ui.platform.credentials.get('token')).toBe('"tok-otp"');
    // Both attempts carry the token of the one-time sign-in, and neither sends the repeated
    // password.
    expect(sent).toEqual([
      { authorization: 'Bearer tok-otp', body: { password: 'my-own-secret' } },
      { authorization: 'Bearer tok-otp', body: { password: 'my-own-secret' } },
    ]);
  });
});
