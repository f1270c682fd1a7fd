/*
 * Checks that the phone's screens speak English and Malay, and that a change of language reaches
 * the server. Each screen in a table is drawn once per language and must show that language's
 * words and none of the other's own. The later tests follow a choice from the language row through
 * localStorage to a PUT request, and look at what stays under the unsent key when that request or
 * a sign-in is refused. The network is played by msw handlers, which have to be registered before
 * the code that asks runs.
 */
import type { ReactElement } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { CanteenCreditUsageList } from '../doza_canteen/list';
import { currentLanguage, setLanguage } from '../i18n/i18n';
import { LANGUAGE_KEY, type Language } from '../i18n/language';
import { sendUnsentLanguage } from '../session/language_sync';
import { refusalMessage } from '../outbox/entry';
import { couldNotBeSent } from '../outbox/outbox';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { Login } from './login';
import { MainMenu } from './main_menu';
import { ProfileQRCode } from './profile_qr_code';
import { QueueScreen } from './queue_screen';

const LANGUAGE_URL = 'http://backend.test/corvane/api/auth/language';
/**
 * Spelled out here instead of imported, so renaming the key in the app makes the tests below that
 * plant it fail.
 */
const UNSENT_KEY = 'corvane.language.unsent';
/**
 * One employee in two shapes: this one is also the user in the login answer of the last test,
 * while the session below is handed to renderPage as session values.
 */
const user = { name: 'Aisyah Rahman', username: '012345', area_owner: '1', admin: 1, bossupervisor: 0 };
const session = { userName: 'Aisyah Rahman', userId: '012345', userArea: '1', userAdmin: 1, userBos: 0 };

/**
 * The status is the service's own word and is shown untranslated, which is why the queue row
 * expects "Status: Waiting" in Malay as well.
 */
function answerQueue() {
  server.use(
    http.get('http://backend.test/queue/api/pull.php', () =>
      HttpResponse.json([{ code: 1, number: 'A017', date: '2024-03-05 08:15:00', status: 'Waiting', current_number: 'A012', message: 'Counter 2' }]),
    ),
  );
}

function answerCanteen() {
  // A day with a negative balance: the canteen row expects the sentence about overspending, with
  // RM 3.90 in it, in both languages.
  const day = {
    date_format: 'Fri, 01 Mar 2024',
    subsidy_balance: '-3.90',
    subsidy_balance_format: 'RM -3.90',
    total_amount: '3.90',
    total_amount_format: '- RM 3.90',
    default_subsidy: '6.00',
    credit_detail: [],
  };
  server.use(http.get(API + '/api/canteen-index', () => HttpResponse.json([{ month_format: 'March 2024', total_paid: '3.90', data: [day] }])));
}

/** What each language must show on a screen, and what only the other language says. */
interface ScreenRow {
  screen: string;
  /**
   * A function, so the element is made inside the running test and not while the table is being
   * built.
   */
  render: () => ReactElement;
  prepare?: () => void;
  options?: Parameters<typeof renderPage>[1];
  /**
   * Both languages are required by the type. A text listed under both is expected in both and is
   * left out of the check for foreign words.
   */
  texts: Record<Language, string[]>;
}

const SCREENS: ScreenRow[] = [
  {
    screen: 'login',
    render: () => <Login expired />,
    texts: {
      en: ['Log In', 'Employee Id', 'Password', 'Please login to continue using our app', 'Your session has expired. Please log in again.'],
      ms: ['Log Masuk', 'ID Pekerja', 'Kata Laluan', 'Sila log masuk untuk terus menggunakan aplikasi kami', 'Sesi anda telah tamat. Sila log masuk semula.'],
    },
  },
  {
    screen: 'main menu (Apps tab)',
    render: () => <MainMenu initialTab={1} />,
    options: { user, session, token: 'tok-1' },
    texts: {
      en: ['Home', 'Apps', 'Hello!', 'Canteen Credit Usage', 'Queue Number'],
      ms: ['Utama', 'Aplikasi', 'Helo!', 'Penggunaan Kredit Kantin', 'Nombor Giliran'],
    },
  },
  {
    screen: 'profile',
    render: () => <ProfileQRCode userId="012345" />,
    texts: { en: ['My QR Code', 'Bahasa / Language'], ms: ['Kod QR Saya', 'Bahasa / Language'] },
  },
  {
    screen: 'queue',
    render: () => <QueueScreen userId="012345" />,
    prepare: answerQueue,
    texts: {
      en: ['Your Queue Number', 'Currently Serving', 'Status: Waiting', 'Queue number'],
      ms: ['Nombor Giliran Anda', 'Sedang Dilayan', 'Status: Waiting', 'Nombor giliran'],
    },
  },
  {
    screen: 'canteen',
    render: () => <CanteenCreditUsageList />,
    prepare: answerCanteen,
    options: { session: { userId: '012345' } },
    texts: {
      en: ['Canteen Credit Usage', 'TOTAL', 'Subsidy Balance:', "RM 3.90 more than the day's subsidy was spent"],
      ms: ['Penggunaan Kredit Kantin', 'JUMLAH', 'Baki Subsidi:', 'RM 3.90 dibelanjakan melebihi subsidi hari itu'],
    },
  },
];

const other = (language: Language): Language => (language === 'en' ? 'ms' : 'en');
/**
 * Five screens times two languages gives ten tests. The "as const" keeps 'en' and 'ms' as literal
 * types; as plain strings they could not index texts.
 */
const ROWS = SCREENS.flatMap((row) => (['en', 'ms'] as const).map((language) => ({ ...row, language })));

// The chosen and the unsent language both lie in localStorage, so a key left behind would change
// how the next test starts.
afterEach(() => localStorage.clear());

describe('the phone in both languages', () => {
  it.each(ROWS)('$screen in $language', async ({ render, prepare, options, texts, language }) => {
    // The handlers come first because a screen may ask for its data as soon as it is drawn, and
    // the language is awaited so that the first drawing is already in it.
    prepare?.();
    await setLanguage(language, { keep: false });
    renderPage(render(), options);
    const body = document.body;
    // Waits for the screen's data; its texts are drawn with it.
    await waitFor(() => {
      // The first missing text throws, and waitFor then runs the whole loop again until all of
      // them are there or its time is up.
      for (const text of texts[language]) expect(body.textContent).toContain(text);
    });
    // None of the other language's own texts shows (the ones both share aside).
    for (const text of texts[other(language)].filter((t) => !texts[language].includes(t))) expect(body.textContent).not.toContain(text);
    // A message id on the page means a text was not looked up. "phone.queue.title", for example,
    // matches through its part "phone.queue"; only ids with one of these five prefixes are caught.
    expect(body.textContent).not.toMatch(/\b(phone|shared|common|login|safety)\.[a-z][A-Za-z]*/);
  });
});

describe('a refusal kept with a report', () => {
  // With an empty body the sentence is built from the status, in the phone's language. With a
  // message in the body, only the words in front of it are translated.
  it.each([
    { language: 'en' as const, status: 503, body: '', said: 'Could not be sent: The server answered 503' },
    { language: 'ms' as const, status: 503, body: '', said: 'Tidak dapat dihantar: Pelayan menjawab 503' },
    // The server's own reason stays as it wrote it.
    { language: 'ms' as const, status: 400, body: '{"message":"Lokasi tidak sah"}', said: 'Tidak dapat dihantar: Lokasi tidak sah' },
  ])('is said in $language: "$said"', async ({ language, status, body, said }) => {
    await setLanguage(language, { keep: false });
    // Both calls word their part in the current language, so the switch above has to be finished
    // before either runs.
    expect(couldNotBeSent(refusalMessage(status, body))).toBe(said);
  });
});

describe('the language row', () => {

  // Takes a function so that each request gets a fresh Response. The returned array is filled as
  // requests come in, so a test can hold it from the start and watch it grow.
  function answerLanguage(answer: () => Response = () => HttpResponse.json({ status: 'success' })) {
    const sent: { body: unknown; authorization: string | null }[] = [];
    server.use(
      http.put(LANGUAGE_URL, async ({ request }) => {
        // Recorded before answering, so an attempt that ends in an error or a refusal is counted
        // too.
        sent.push({ body: await request.json(), authorization: request.headers.get('Authorization') });
        return answer();
      }),
    );
    return sent;
  }

  it('switches the page at once, keeps the choice on the phone and tells the server', async () => {
    const sent = answerLanguage();
    const ui = renderPage(<ProfileQRCode userId="012345" />, { token: 'tok-1' });
    const row = screen.getByRole('combobox', { name: 'Bahasa / Language' });
    // Each language is named in itself, so that a reader of either one can find it whatever the
    // page is in.
    expect(within(row).getAllByRole('option').map((o) => o.textContent)).toEqual(['English', 'Bahasa Melayu']);
    await ui.user.selectOptions(row, 'ms');
    // The same page, drawn again in Malay: nothing was opened or reloaded.
    expect(await screen.findByRole('heading', { name: 'Kod QR Saya' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeInTheDocument();
    expect(ui.navigations()).toEqual([]);
    expect(screen.getByRole('combobox', { name: 'Bahasa / Language' })).toHaveValue('ms');
    expect(currentLanguage()).toBe('ms');
    expect(document.documentElement.lang).toBe('ms');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ms');
    // The page changes without waiting for the server, so the request and the removal of the
    // unsent key are waited for separately.
    await waitFor(() => expect(sent).toEqual([{ body: { language: 'ms' }, authorization: 'Bearer tok-1' }]));
    await waitFor(() => expect(localStorage.getItem(UNSENT_KEY)).toBeNull());

    await ui.user.selectOptions(screen.getByRole('combobox', { name: 'Bahasa / Language' }), 'en');
    expect(await screen.findByRole('heading', { name: 'My QR Code' })).toBeInTheDocument();
    // The array still holds the first change, so the full list also proves the order: Malay, then
    // English, each sent once.
    await waitFor(() => expect(sent.map((s) => s.body)).toEqual([{ language: 'ms' }, { language: 'en' }]));
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it.each([
    { what: 'no connection', answer: () => HttpResponse.error(), keptToSend: true },
    { what: 'a server fault', answer: () => HttpResponse.json({ status: 'error' }, { status: 503 }), keptToSend: true },
    { what: 'a refusal', answer: () => HttpResponse.json({ status: 'error', message: 'No' }, { status: 400 }), keptToSend: false },
  ])('after $what, the change is sent again later only when it may still get there', async ({ answer, keptToSend }) => {
    const sent = answerLanguage(answer);
    const ui = renderPage(<ProfileQRCode userId="012345" />, { token: 'tok-1' });
    await ui.user.selectOptions(screen.getByRole('combobox', { name: 'Bahasa / Language' }), 'ms');
    // For the refusal the unsent key ends as null, which is also its value before any change.
    // Waiting for the request first keeps the check on the key from passing before anything was
    // sent.
    await waitFor(() => expect(sent).toHaveLength(1));
    // The page changed all the same: the choice is the phone's.
    expect(await screen.findByRole('heading', { name: 'Kod QR Saya' })).toBeInTheDocument();
    await waitFor(() => expect(localStorage.getItem(UNSENT_KEY)).toBe(keptToSend ? 'ms' : null));

    // msw asks the newest handler first, so from here the server accepts. The new array holds only
    // what is sent again: one change after a lost connection or a 503, none after a 400.
    const later = answerLanguage();
    await sendUnsentLanguage();
    expect(later.map((s) => s.body)).toEqual(keptToSend ? [{ language: 'ms' }] : []);
    expect(localStorage.getItem(UNSENT_KEY)).toBeNull();
  });

  it('the shell sends a change the server has not heard of when it opens', async () => {
    // Planted by hand, as if an earlier visit had failed to send it. No language is chosen in this
    // test, so opening the menu is the only thing that can cause the request.
    localStorage.setItem(UNSENT_KEY, 'ms');
    const sent = answerLanguage();
    renderPage(<MainMenu initialTab={1} />, { user, session, token: 'tok-1' });
    await waitFor(() => expect(sent).toEqual([{ body: { language: 'ms' }, authorization: 'Bearer tok-1' }]));
    await waitFor(() => expect(localStorage.getItem(UNSENT_KEY)).toBeNull());
  });

  it.each(['en', 'ms'] as const)('the sign-in carries the language shown (%s); a refused one leaves an older change to send', async (language) => {
    // For the 'en' run the older change is 'ms': the sign-in sends 'en', is refused, and 'ms' must
    // still be waiting afterwards.
    localStorage.setItem(UNSENT_KEY, other(language));
    const bodies: unknown[] = [];
    server.use(
      http.post(API + '/api/auth/login', async ({ request }) => {
        bodies.push(await request.json());
        // The refusal travels in the status field of an ordinary 200 answer, so the HTTP code
        // alone does not tell it from a success.
        return HttpResponse.json({ status: 'error', message: 'Wrong password' });
      }),
    );
    // The key is already planted here, and the last assertion counts on this call leaving it
    // alone.
    await setLanguage(language, { keep: false });
    const ui = renderPage(<Login />);
    await ui.user.type(screen.getByLabelText(language === 'en' ? 'Employee Id' : 'ID Pekerja'), '012345');
    await ui.user.type(screen.getByLabelText(language === 'en' ? 'Password' : 'Kata Laluan'), 'secret');
    await ui.user.click(screen.getByRole('button', { name: language === 'en' ? 'Log In' : 'Log Masuk' }));
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    expect(bodies).toEqual([{ username: '012345', password: 'secret', language }]);
    // A refused sign-in told the server nothing about this employee.
    expect(localStorage.getItem(UNSENT_KEY)).toBe(other(language));
  });

  it('a sign-in the server took leaves no older change to send: it carried the language', async () => {
    localStorage.setItem(UNSENT_KEY, 'en');
    // Registered although no request is expected: if the older 'en' were sent after the sign-in,
    // it would be recorded here and fail the last assertion.
    const sent = answerLanguage();
    // The second handler gives an empty list to whatever the menu loads after the sign-in. It
    // takes GET only, so it cannot stand in for the login's POST.
    server.use(
      http.post(API + '/api/auth/login', () => HttpResponse.json({ status: 'success', token: 'tok-1', user })),
      http.get(API + '/*', () => HttpResponse.json([])),
    );
    await setLanguage('ms', { keep: false });
    const ui = renderPage(<Login />);
    await ui.user.type(screen.getByLabelText('ID Pekerja'), '012345');
    await ui.user.type(screen.getByLabelText('Kata Laluan'), 'secret');
    await ui.user.click(screen.getByRole('button', { name: 'Log Masuk' }));
    expect(await screen.findByText('Aisyah Rahman')).toBeInTheDocument();
    expect(screen.getByRole('tabpanel', { name: 'Utama', hidden: true })).toBeInTheDocument();
    expect(localStorage.getItem(UNSENT_KEY)).toBeNull();
    expect(sent).toEqual([]);
  });
});
