/*
 * Checks the console's texts in English and Malay against mocked server answers. The first group
 * sets the language before rendering one page at a time; the second renders the whole app and
 * changes the language through the switch in the bar. Both build on answering(), which installs
 * the shared routes, and the fixtures stay the same for both languages, so a text that differs
 * between runs comes from the console's messages. The stored language and the address outlive a
 * test, so they are reset after each one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import type { Static } from '@corvane/contract';
import { CONSOLE_STATUS_WORDS, type ConsoleReportDetail, type UcReportRow } from '@corvane/contract/console_reports';
import { setAuthToken } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { TOKEN_KEY } from '../session/login_state';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { setLanguage, translate } from '../i18n/i18n';
import { LANGUAGE_KEY, type Language } from '../i18n/language';
import { ConsoleApp } from './console_app';
import { ReportTable } from './report_table';
import { ReportDetail } from './report_detail';
import { SettingsPage } from './settings_page';
import { STATUS_WORDS } from './report_filters';

/**
 * `statusText` and `escalated` hold the server's English words. The Malay run expects "Lewat
 * tempoh" and "Pejabat keselamatan", so it passes only if the table translates them itself.
 */
const ROW: Static<typeof UcReportRow> = {
  id: 7,
  number: 'UC/2612/7',
  reported_at: '2026-12-01 08:00:00',
  status: 2,
  statusText: 'Overdue',
  overdue: true,
  due: '2026-12-08 08:00:00',
  escalated: 'Safety office',
  premise: 'Utilities Block',
  category: 'Boiler Room',
  subCategory: 'Pumps',
  hazard: 'Leak',
  level: 'High',
  reporter: '100004',
  reporterName: 'Arjun Kumar',
  owner: '100002',
  ownerName: 'Daniel Lim',
  description: 'Hose leaking',
  photo: '',
  video: '',
};

/**
 * The codes here have to become words on the page: the change to status 4 reads "Reopen" or "Buka
 * semula", and the history action 'created' reads "Filed" or "Difailkan".
 */
const DETAIL: Static<typeof ConsoleReportDetail> = {
  kind: 'uc',
  id: 7,
  number: 'UC/2612/7',
  reported_at: '2026-12-01 08:00:00',
  status: 6,
  statusText: 'Closed',
  storedStatus: 6,
  changes: [{ to: 4, label: 'Reopen', reason: 'required' }],
  site: 'Doza',
  premise: 'Utilities Block',
  category: 'Boiler Room',
  subCategory: 'Pumps',
  hazard: 'Leak',
  level: 'High',
  description: 'Hose leaking',
  photo: '',
  video: '',
  reporter: { username: '100004', name: 'Arjun Kumar' },
  owner: { username: '100002', name: 'Daniel Lim' },
  assignedTo: null,
  answer: { by: null, at: null, remark: null, hazardControl: null, photo: '', video: '' },
  closed: { by: null, at: null },
  history: [{ at: '2026-12-01 08:00:00', actor: '100004', actorName: 'Arjun Kumar', action: 'created', detail: null }],
};

/**
 * Returns a list that is still empty and gains the query of each CSV export as it is requested, so
 * callers have to wait before reading it. The detail and question routes answer for id 7 only,
 * which ties them to the fixtures.
 */
function answering() {
  const exports: URLSearchParams[] = [];
  server.use(
    http.get(API + '/api/console/places', () => HttpResponse.json([])),
    http.get(API + '/api/uc/level', () => HttpResponse.json([])),
    http.get(API + '/api/console/reports/uc', () => HttpResponse.json({ total: 1, rows: [ROW] })),
    http.get(API + '/api/console/reports/bos', () => HttpResponse.json({ total: 0, rows: [] })),
    http.get(API + '/api/console/departments', () => HttpResponse.json([])),
    http.get(API + '/api/console/reports/uc/7', () => HttpResponse.json(DETAIL)),
    http.get(API + '/api/uc/report/questions/7', () => HttpResponse.json({ number: 'UC/2612/7', open: false, messages: [] })),
    http.get(API + '/api/console/data/alert-hours', () =>
      HttpResponse.json({ workingDays: 'Mon-Fri', quietHours: '22:00-06:00', timeZone: 'Asia/Kuala_Lumpur', digestTime: '07:30' }),
    ),
    http.get(API + '/api/console/export/uc/csv', ({ request }) => {
      exports.push(new URL(request.url).searchParams);
      return new HttpResponse('Report\r\n', { headers: { 'Content-Type': 'text/csv' } });
    }),
  );
  return exports;
}

/**
 * For pages rendered on their own, since the theme otherwise comes from ConsoleApp.
 */
const themed = (view: React.ReactNode) => render(<ThemeProvider theme={appTheme}>{view}</ThemeProvider>);

afterEach(() => {
  localStorage.removeItem(LANGUAGE_KEY);
  window.history.replaceState(null, '', '/');
});

describe('the console in each language', () => {
  it.each<[Language, string, string[]]>([
    ['en', 'Export CSV', ['Report', 'Reported', 'Status', 'Premise', 'Owner', 'Overdue only', 'Clear filters', 'Overdue', 'Safety office']],
    ['ms', 'Eksport CSV', ['Laporan', 'Dilaporkan', 'Status', 'Premis', 'Pemilik', 'Lewat tempoh sahaja', 'Kosongkan tapisan', 'Lewat tempoh', 'Pejabat keselamatan']],
  ])('%s: the report table heads its columns, names its filters and asks for an export in the language', async (language, exportText, texts) => {
    // Fixed object URLs let the download of the exported file run without a browser's blob store.
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => undefined;
    const exports = answering();
    // Awaited before rendering, so the first draw is already in the language under test.
    await setLanguage(language, { keep: false });
    const user = userEvent.setup();
    themed(<ReportTable kind="uc" onOpen={() => undefined} />);
    // The row's number shows that the reports have arrived; the getBy queries further down do not
    // wait.
    await screen.findByRole('gridcell', { name: 'UC/2612/7' });
    // Column headers, filters, the status chip; the escalation column shown to see its words.
    await user.click(screen.getByRole('button', { name: translate('console.table.columns') }));
    await user.click(await screen.findByRole('menuitemcheckbox', { name: translate('console.column.escalated') }));
    // Closes the column menu before the page behind it is searched and clicked.
    await user.keyboard('{Escape}');
    // A word may stand in a column header and in a filter at once, and getByText would fail on two
    // matches. The expected words are literals, so a wrong message cannot agree with itself as it
    // would through translate().
    for (const text of texts) expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    // Data stays as the server sent it.
    expect(screen.getByText('Utilities Block')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: exportText }));
    await waitFor(() => expect(exports).toHaveLength(1));
    // English is the file's own language: only another is asked for.
    expect(exports[0]!.get('lang')).toBe(language === 'en' ? null : language);
  });

  it.each<[Language, string[]]>([
    ['en', ['UC report UC/2612/7', 'All reports', 'Area owner now', 'Type of hazard', 'History', 'Filed', 'Closed', 'Reopen', 'No questions yet.']],
    ['ms', ['Laporan UC UC/2612/7', 'Semua Laporan', 'Pemilik Kawasan sekarang', 'Jenis bahaya', 'Sejarah', 'Difailkan', 'Ditutup', 'Buka semula', 'Belum ada soalan.']],
  ])('%s: a report’s page, its history and its status change', async (language, texts) => {
    answering();
    await setLanguage(language, { keep: false });
    themed(<ReportDetail kind="uc" id={7} onBack={() => undefined} />);
    // The order of `texts` matters. The first is the report's title and the last is the line for
    // an empty question list, which comes from a request of its own, so both are awaited before
    // the rest are looked up at once.
    await screen.findByText(texts[0]!);
    await screen.findByText(texts.at(-1)!);
    for (const text of texts) expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    expect(screen.getByText('Hose leaking')).toBeInTheDocument();
  });

  it.each<[Language, string, string, string]>([
    ['en', 'Working days', 'Quiet hours', 'Save'],
    ['ms', 'Hari bekerja', 'Waktu senyap', 'Simpan'],
  ])('%s: the settings page', async (language, days, quiet, save) => {
    answering();
    await setLanguage(language, { keep: false });
    render(<SettingsPage rest={[]} />);
    expect(await screen.findByRole('textbox', { name: days })).toHaveValue('Mon-Fri');
    expect(screen.getByRole('textbox', { name: quiet })).toHaveValue('22:00-06:00');
    // Nothing has been edited yet, so there is nothing to save.
    expect(screen.getByRole('button', { name: save })).toBeDisabled();
    // Matches the time zone followed by the digest time within one text, leaving the words around
    // them free to differ by language.
    expect(screen.getByText(/Asia\/Kuala_Lumpur.*07:30/)).toBeInTheDocument();
  });

  it('says each status in the words the server’s export and the history use', () => {
    for (const kind of ['uc', 'bos'] as const) {
      // Turns code → message id into code → English word, so translate() has to be answering in
      // English here. The whole objects are compared: a status code known to only one side fails
      // as well as a differing word.
      const english = Object.fromEntries(Object.entries(STATUS_WORDS[kind]).map(([code, id]) => [code, translate(id)]));
      expect(english, kind).toEqual(Object.fromEntries(Object.entries(CONSOLE_STATUS_WORDS[kind]).map(([code, word]) => [code, word])));
    }
  });
});

describe('the console’s language switch', () => {
  it('switches every text at once, keeps the choice in the browser and sets the page’s language', async () => {
    answering();
    const told: unknown[] = [];
    // Adds to the routes of answering(). The 'safety' role alone decides which links the
    // navigation holds, Reports and Trends among them.
    server.use(
      http.get(API + '/api/console/me', () => HttpResponse.json({ username: '100001', name: 'Aisyah Rahman', roles: ['safety'] })),
      http.put(API + '/api/auth/language', async ({ request }) => {
        told.push(await request.json());
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const platform = createFakePlatform();
    // The gate asks who is signed in only if it finds a token, so one is stored, as JSON, before
    // the app renders; without it the sign-in form would appear.
    platform.credentials.set(TOKEN_KEY, JSON.stringify('tok'));
    setAuthToken('tok');
    setPlatform(platform);
    // Set before rendering because the shell takes its page from the address: "/console/reports"
    // with the role 'safety' gives the reports page and an empty `rest`.
    window.history.replaceState(null, '', '/console/reports');
    const user = userEvent.setup();
    render(<ConsoleApp platform={platform} />);
    // Waits through the token read, the answer about the user and the loading of texts.
    const nav = await screen.findByRole('navigation', { name: 'Console pages' });
    expect(within(nav).getByRole('link', { name: 'Reports' })).toBeInTheDocument();
    expect(document.title).toBe('Corvane safety office');

    // The switch has the same bilingual name in both languages, so the same query finds it again
    // after the change.
    await user.click(screen.getByRole('combobox', { name: 'Bahasa / Language' }));
    await user.click(await screen.findByRole('option', { name: 'Bahasa Melayu' }));

    const halaman = await screen.findByRole('navigation', { name: 'Halaman konsol' });
    // The link is still the current page under its new name, so switching did not move the user to
    // another address.
    expect(within(halaman).getByRole('link', { name: 'Laporan' })).toHaveAttribute('aria-current', 'page');
    expect(within(halaman).getByRole('link', { name: 'Trend' })).toBeInTheDocument();
    // The page below the bar follows too, without loading again.
    expect(await screen.findByRole('search', { name: 'Tapis laporan UC' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log Keluar' })).toBeInTheDocument();
    expect(screen.getByText('Aisyah Rahman')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('ms');
    expect(document.title).toBe('Pejabat keselamatan Corvane');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ms');
    // The server writes its own messages in it from now on.
    await waitFor(() => expect(told).toEqual([{ language: 'ms' }]));

    await user.click(screen.getByRole('combobox', { name: 'Bahasa / Language' }));
    await user.click(await screen.findByRole('option', { name: 'English' }));
    expect(await screen.findByRole('navigation', { name: 'Console pages' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    // The list is cumulative: the Malay choice comes first, then the English one, with one request
    // for each.
    await waitFor(() => expect(told).toEqual([{ language: 'ms' }, { language: 'en' }]));
  });
});
