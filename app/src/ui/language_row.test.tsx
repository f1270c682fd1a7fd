import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_KEY } from '../i18n/language';
import { renderPage } from '../test/render';
import { server } from '../test/server';
import { LanguageRow } from './language_row';

// The texts of the language chosen cannot be fetched (weak Wi-Fi, say).
vi.mock('../i18n/i18n', async (original) => ({
  ...(await original<typeof import('../i18n/i18n')>()),
  setLanguage: vi.fn(() => Promise.reject(new Error('offline'))),
}));

afterEach(() => localStorage.clear());

describe('the language row, when the texts of the choice cannot come', () => {
  it('says so, stays in the language shown, and neither keeps nor sends the choice', async () => {
    const sent: unknown[] = [];
    server.use(
      http.put('http://backend.test/corvane/api/auth/language', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ status: 'success' });
      }),
    );

    const ui = renderPage(<LanguageRow />, { token: 'tok-1' });
    await ui.user.selectOptions(screen.getByRole('combobox', { name: 'Bahasa / Language' }), 'ms');
    expect(await screen.findByRole('status')).toHaveTextContent('Could not change the language. Please try again.');
    expect(screen.getByRole('combobox', { name: 'Bahasa / Language' })).toHaveValue('en');
    expect(screen.getByRole('combobox', { name: 'Bahasa / Language' })).toBeEnabled();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(sent).toEqual([]);
  });
});
