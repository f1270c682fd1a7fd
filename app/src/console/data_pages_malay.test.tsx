/*
 * Runs the announcements, help and areas pages against a fake backend, first for their wording in
 * English and Malay, then for how they show and send Malay texts beside the English ones. Each
 * test calls answering() before it renders, because the pages load their records through the
 * handlers set there. What a page writes is collected in the array answering() returns, and the
 * tests compare that array with the exact requests expected.
 */
import type { ComponentType } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { setLanguage } from '../i18n/i18n';
import type { Language } from '../i18n/language';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { AnnouncementsPage } from './announcements_page';
import type { ConsolePageProps } from './console_pages';
import { HelpPage } from './help_page';
import { AreasPage } from './areas_page';

/**
 * Both the list and the answer to an update return this record, so its Malay texts stay the same
 * after a PUT; its id 7 shows up in the path of the "Hide" request.
 */
const ANNOUNCEMENT = {
  id: 7,
  title: 'Plant Safety Week starts Monday',
  description: 'Join the toolbox talks.',
  title_ms: 'Minggu Keselamatan Kilang bermula Isnin',
  description_ms: 'Sertai ceramah keselamatan.',
  image: 'http://backend.test/corvane/images/announcements/safety-week.jpg',
  hidden: false,
  published_at: '2027-01-04 08:00:00',
};

const TREE = [
  {
    id: 1,
    name: 'Main Production Building',
    name_ms: 'Bangunan Pengeluaran Utama',
    retired: false,
    categories: [{ id: 4, name: 'Press Shop', name_ms: '', retired: false, subCategories: [] }],
  },
];

/**
 * Returns the live array, not a copy: the handlers go on pushing into it after the test has it.
 * The picture upload is answered but not recorded, so `sent` holds the console's own writes and
 * nothing else.
 */
function answering() {
  const sent: { method: string; path: string; body: unknown }[] = [];
  const keep = async (request: Request) => {
    // The console's prefix is cut off, so /corvane/api/console/places/premise/1/name is kept as
    // places/premise/1/name. The body is parsed back from JSON, so a key that was left out of the
    // request is missing here too.
    sent.push({ method: request.method, path: new URL(request.url).pathname.replace('/corvane/api/console/', ''), body: await request.json() });
  };
  server.use(
    http.get(API + '/api/console/announcements', () => HttpResponse.json([ANNOUNCEMENT])),
    http.post(API + '/api/console/announcements', async ({ request }) => {
      // Awaited before answering, so that by the time the page sees the response its request is
      // already in `sent`.
      await keep(request);
      return HttpResponse.json({ ...ANNOUNCEMENT, id: 8 }, { status: 201 });
    }),
    http.put(API + '/api/console/announcements/:id', async ({ request }) => {
      await keep(request);
      return HttpResponse.json(ANNOUNCEMENT);
    }),
    http.post(API + '/api/upload-server/', () => HttpResponse.json({ image: 'http://backend.test/corvane/uploads/a.jpg' })),
    http.get(API + '/api/console/help', () =>
      HttpResponse.json([{ id: 3, slug: 'canteen-hours', title: 'Canteen hours', title_ms: 'Waktu operasi kantin', answer: 'From 6.30 am.', answer_ms: 'Dari 6.30 pagi.', keywords: 'canteen' }]),
    ),
    http.get(API + '/api/console/places', () => HttpResponse.json(TREE)),
    http.put(API + '/api/console/places/*', async ({ request }) => {
      // The wildcard takes paths of any depth below places, such as premise/1/name.
      await keep(request);
      return HttpResponse.json({ status: 'success' });
    }),
  );
  return sent;
}

function renderPage(Page: ComponentType<ConsolePageProps>) {
  render(
    <ThemeProvider theme={appTheme}>
      <Page rest={[]} />
    </ThemeProvider>,
  );
}

describe('the data pages in each language', () => {
  it.each<[string, ComponentType<ConsolePageProps>, Language, string[]]>([
    ['announcements', AnnouncementsPage, 'en', ['Announcements', 'New announcement', 'On Home, in this order']],
    ['announcements', AnnouncementsPage, 'ms', ['Pengumuman', 'Pengumuman baharu', 'Di Utama, mengikut susunan ini']],
    ['help', HelpPage, 'en', ['Help answers', 'New entry', 'Entries the chat answers from']],
    ['help', HelpPage, 'ms', ['Jawapan bantuan', 'Entri baharu', 'Entri yang digunakan sembang untuk menjawab']],
    ['areas', AreasPage, 'en', ['Areas and owners', 'Add premise', 'Add category']],
    ['areas', AreasPage, 'ms', ['Kawasan dan pemilik', 'Tambah premis', 'Tambah kategori']],
  ])('%s in %s', async (_page, Page, language, texts) => {
    answering();
    // Awaited before the page is rendered, so its first drawing is already in the language under
    // test.
    await setLanguage(language, { keep: false });
    renderPage(Page);
    // This waits for the page and also demands a single match, so the first text of each case must
    // occur just once; the others may occur several times.
    await screen.findByText(texts[0]!);
    for (const text of texts.slice(1)) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });
});

// These tests set no language and find their fields and buttons by English names, so they need
// English to be in force when each one starts.
describe('Malay texts beside the English ones', () => {
  it('a new announcement takes its Malay title and text beside the English, previews both, and sends them', async () => {
    const sent = answering();
    const user = userEvent.setup();
    renderPage(AnnouncementsPage);
    await user.click(await screen.findByRole('button', { name: 'New announcement' }));
    await user.type(screen.getByLabelText('Title'), 'Canteen closed Friday');
    await user.type(screen.getByLabelText('Text'), 'Closed for cleaning.');
    await user.type(screen.getByLabelText('Title (Bahasa Melayu)'), 'Kantin ditutup hari Jumaat');
    await user.upload(screen.getByLabelText('Picture'), new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    // The button's new name shows that the picture has been taken in; posting earlier would race
    // with the upload.
    await screen.findByRole('button', { name: 'Choose another picture' });

    // A Malay title alone would mix the languages on a Malay phone's card.
    await user.click(screen.getByRole('button', { name: 'Post' }));
    expect(await screen.findByText('A Malay title and a Malay text go together: give both or neither.')).toBeInTheDocument();
    // The refusal comes from the page itself: no announcement was posted. The upload above does
    // not disturb this check because it is not recorded.
    expect(sent).toEqual([]);

    await user.type(screen.getByLabelText('Text (Bahasa Melayu)'), 'Ditutup untuk pembersihan.');
    // Each language has its own phone preview, so the heading is looked for inside one at a time;
    // a search of the whole screen could not tell which preview showed it.
    expect(within(screen.getByTestId('phone-preview')).getByRole('heading', { name: 'Canteen closed Friday' })).toBeInTheDocument();
    expect(within(screen.getByTestId('phone-preview-ms')).getByRole('heading', { name: 'Kantin ditutup hari Jumaat' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Post' }));
    // This button coming back marks the end of the post, so `sent` can be compared at once,
    // without waitFor.
    await screen.findByRole('button', { name: 'New announcement' });
    expect(sent).toEqual([
      {
        method: 'POST',
        path: 'announcements',
        body: {
          title: 'Canteen closed Friday',
          description: 'Closed for cleaning.',
          title_ms: 'Kantin ditutup hari Jumaat',
          description_ms: 'Ditutup untuk pembersihan.',
          hidden: false,
          image: 'http://backend.test/corvane/uploads/a.jpg',
        },
      },
    ]);
  });

  it('an edit opens with the stored Malay texts; "Hide" leaves them out, so they stay', async () => {
    const sent = answering();
    const user = userEvent.setup();
    renderPage(AnnouncementsPage);
    const list = await screen.findByRole('list', { name: 'Announcements' });
    // The list is drawn before its entries come in.
    expect(await within(list).findByText(/Minggu Keselamatan Kilang bermula Isnin/)).toBeInTheDocument();
    // Sends a PUT straight from the list, with no form opened.
    await user.click(within(list).getByRole('button', { name: 'Hide' }));
    await user.click(within(list).getByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText('Title (Bahasa Melayu)')).toHaveValue(ANNOUNCEMENT.title_ms);
    expect(screen.getByLabelText('Text (Bahasa Melayu)')).toHaveValue(ANNOUNCEMENT.description_ms);
    // The exact match is the point: neither the Malay texts nor the image may appear in the body,
    // since an update keeps as stored the Malay texts it leaves out. Nothing on screen was awaited
    // after "Hide", so the check is repeated until the request arrives.
    await waitFor(() =>
      expect(sent).toEqual([{ method: 'PUT', path: 'announcements/7', body: { title: ANNOUNCEMENT.title, description: ANNOUNCEMENT.description, hidden: true } }]),
    );
  });

  it('a help entry shows its Malay title and answer beside the English ones', async () => {
    answering();
    const user = userEvent.setup();
    renderPage(HelpPage);
    const table = await screen.findByRole('table', { name: 'Help entries' });
    // Found with a wait of its own, as the table can be on screen before its entries are.
    await user.click(await within(table).findByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText('Title (English)')).toHaveValue('Canteen hours');
    expect(screen.getByLabelText('Title (Bahasa Melayu)')).toHaveValue('Waktu operasi kantin');
    expect(screen.getByLabelText('Answer (Bahasa Melayu)')).toHaveValue('Dari 6.30 pagi.');
  });

  it('a place shows its Malay name; a rename sends the Malay name beside the English', async () => {
    const sent = answering();
    const user = userEvent.setup();
    renderPage(AreasPage);
    const premise = await screen.findByRole('listitem', { name: 'Main Production Building' });
    expect(within(premise).getByText(/Bangunan Pengeluaran Utama/)).toBeInTheDocument();
    // The premise's item can hold further "Rename" buttons, such as its category's. The first in
    // document order is taken, and places/premise/1/name below confirms that it belongs to the
    // premise.
    await user.click(within(premise).getAllByRole('button', { name: 'Rename' })[0]!);
    const dialog = await screen.findByRole('dialog');
    const malay = within(dialog).getByLabelText('Name (Bahasa Melayu)');
    expect(malay).toHaveValue('Bangunan Pengeluaran Utama');
    // Typing adds to what a field holds, so without clearing, the new name would be joined to the
    // old one.
    await user.clear(malay);
    await user.type(malay, 'Bangunan Utama');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The closed dialog shows that the save has been answered, which makes the direct comparison
    // below sound.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The English name goes along unchanged although only the Malay one was edited: a rename sends
    // the pair.
    expect(sent).toEqual([{ method: 'PUT', path: 'places/premise/1/name', body: { name: 'Main Production Building', name_ms: 'Bangunan Utama' } }]);
  });
});
