/*
 * Checks how Home picks the language of each announcement card. The listing endpoint is answered
 * by a mock server, the page is rendered with Malay already chosen, and the drawn cards are read
 * back as lists of headings and description texts. The same mounted page is then switched to
 * English, so the test covers both the first draw and the redraw.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { HomeMenu } from './home_menu';

const headings = () => screen.queryAllByTestId('announcement').map((card) => within(card).getByRole('heading').textContent);
/**
 * Descriptions are the only p elements in a card, since the title is drawn as h2. Reading
 * textContent keeps the line breaks that text matching would collapse.
 */
const texts = () => screen.queryAllByTestId('announcement').map((card) => within(card).getByText(/./, { selector: 'p' }).textContent);

describe('Home in Malay', () => {
  it('shows an announcement in Malay where the office wrote it, the others in English, and follows a change of language', async () => {
    server.use(
      http.get(API + '/api/bos/announcements', () =>
        HttpResponse.json([
          {
            id: 1,
            title: 'Plant Safety Week starts Monday',
            description: 'Join the drill.\\nBring your PPE.',
            title_ms: 'Minggu Keselamatan Kilang bermula Isnin',
            description_ms: 'Sertai latihan.\\nBawa PPE anda.',
            image: 'http://img.test/a.jpg',
          },
          { id: 2, title: 'Family Day', description: 'Bring your family.', image: 'http://img.test/b.jpg' },
        ]),
      ),
    );
    await setLanguage('ms', { keep: false });
    renderPage(<HomeMenu />, { user: { name: 'A', username: '100004' } });
    await waitFor(() => expect(headings()).toEqual(['Minggu Keselamatan Kilang bermula Isnin', 'Family Day']));
    expect(texts()).toEqual(['Sertai latihan.\nBawa PPE anda.', 'Bring your family.']);

    // No refetch is awaited here: the cards are redrawn from the announcements already loaded.
    await act(() => setLanguage('en', { keep: false }));
    expect(headings()).toEqual(['Plant Safety Week starts Monday', 'Family Day']);
    expect(texts()[0]).toBe('Join the drill.\nBring your PPE.');
  });
});
