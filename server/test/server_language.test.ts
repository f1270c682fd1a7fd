/*
 * Follows an employee's language from where it is set to the places where the server speaks:
 * sign-in answers, refusals, push alerts, console exports, the certificate page and import
 * previews. One server and database serve the suite, and the tests set the stored language through
 * the routes or straight in the table. Alerts are read back from the stored pushes, so what is
 * compared is the text made for each recipient. The certificate page is the exception: its handler
 * is called directly, with no server and no stored language.
 */
import type http from 'node:http';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { storedPushes, testServerForSuite } from './helpers.ts';
import { insertUc, PLACES, requests, ucReportBody } from './uc_fixtures.ts';
import { notifyEmployee, REPORT_TEXTS, sendDueSummaries } from '../src/push/notify.ts';
import { tellReporter } from '../src/push/report_outcome.ts';
import { tellOfStatusChange } from '../src/push/console_news.ts';
import { questionAlert } from '../src/routes/uc_questions.ts';
import { ALERT_HEADING, digestText, escalationText, overdueForText, overdueText, reminderText } from '../src/escalation/texts.ts';
import type { AppContext } from '../src/context.ts';
import { makePlantCa, fingerprintOf } from '../src/plant_ca.ts';
import { trustAnswer } from '../src/trust_page.ts';

/**
 * The alert tests send many pushes to the same two employees. The limits are set far above that,
 * because an alert held back would not show up as a stored push.
 */
const t = testServerForSuite({ PUSH_PER_RECIPIENT: '1000', PUSH_RATE_LIMIT: '1000', PUSH_SERVER_RATE_LIMIT: '1000' });

const languageOf = async (username: string) =>
  (await t.ctx.db.selectFrom('employees').select('language').where('username', '=', username).executeTakeFirstOrThrow()).language;
/**
 * Writes the table directly, past the language route and its checks, so a test can change the
 * language between two requests of one session.
 */
const setLanguage = (username: string, language: string) =>
  t.ctx.db.updateTable('employees').set({ language }).where('username', '=', username).execute();
/**
 * Counts on the stored pushes being listed oldest first; undefined when there are none.
 */
const lastPush = async (target: string) => (await storedPushes(t, target)).at(-1);
const login = (payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload, headers });

describe('the employee language', () => {
  it('is English until the phone says otherwise, kept by a sign-in without one', async () => {
    expect(await languageOf('100013')).toBe('en');
    expect((await login({ username: '100013', password: 'demo-pass-123', language: 'ms' })).json()).toMatchObject({ status: 'success' });
    expect(await languageOf('100013')).toBe('ms');
    // This sign-in names no language and must leave ms in place. Were a missing language taken as
    // English, the next check would read en.
    expect((await login({ username: '100013', password: 'demo-pass-123' })).json()).toMatchObject({ status: 'success' });
    expect(await languageOf('100013')).toBe('ms');
    expect((await login({ username: '100013', password: 'demo-pass-123', language: 'en' })).json()).toMatchObject({ status: 'success' });
    expect(await languageOf('100013')).toBe('en');
  });

  it('a refused sign-in is said in the language of the login; before the password is checked, else the browser\'s, after it, else the stored one', async () => {
    const wrong = { username: '100014', password: 'not-the-password' };
    const MALAY = { status: 'error', message: 'ID Pekerja atau Kata Laluan tidak sah' };
    const ENGLISH = { status: 'error', message: 'Invalid employee ID or password' };
    expect((await login({ ...wrong, language: 'ms' })).json()).toEqual(MALAY);
    // A failed sign-in stores nothing.
    expect(await languageOf('100014')).toBe('en');
    // Neither the body nor a header names a language, so the answer falls back to English.
    expect((await login(wrong)).json()).toEqual(ENGLISH);
    expect((await login(wrong, { 'accept-language': 'ms-MY,ms;q=0.9' })).json()).toEqual(MALAY);
    // What a wrong password is told never depends on what is stored for the ID: that would tell it exists.
    await setLanguage('100014', 'ms');
    expect((await login(wrong)).json()).toEqual(ENGLISH);
    expect((await login({ username: '999998', password: 'x' }, { 'accept-language': 'ms' })).json()).toEqual(MALAY);
    // Once the password is right, the employee's own language says the rest.
    await t.ctx.db.updateTable('employees').set({ deactivated_at: new Date() }).where('username', '=', '100014').execute();
    // The login names no language here, so the Malay stored a few lines above decides, now that
    // the password is right.
    expect((await login({ username: '100014', password: 'demo-pass-123' })).json()).toEqual({
      status: 'error',
      message: 'ID Pekerja ini tidak lagi aktif. Sila hubungi HR.',
    });
    // The language sent with the login still wins over the stored one.
    expect((await login({ username: '100014', password: 'demo-pass-123', language: 'en' })).json()).toEqual({
      status: 'error',
      message: 'This employee ID is no longer active. Please ask HR.',
    });
  });

  it('a sign-in slowed down after failures is told so in the language of the login', async () => {
    // Just the clock is faked. Real timers keep running for the server and the database, while the
    // fixed time makes the wait in the answer exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T08:00:00Z'));
      const from = (ip: string, payload: object) => t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload, remoteAddress: ip });
      // Five failures for one ID, each from its own address. The sixth comes from yet another
      // address, so its refusal must come from the count for the ID and not from one for an
      // address.
      for (let i = 0; i < 5; i++) await from(`10.9.0.${i}`, { username: '100010', password: 'guess' });
      const refused = await from('10.9.0.99', { username: '100010', password: 'guess', language: 'ms' });
      // No time passes on the fixed clock, so the whole wait is still ahead: 1 second after five
      // failures.
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        { status: 'error', message: 'Terlalu banyak log masuk gagal bagi ID Pekerja ini. Sila cuba lagi dalam 1 saat.' },
      ]);
    } finally {
      // Runs after a failed check as well, or the tests that follow would be stuck in 2030.
      vi.useRealTimers();
    }
  });

  it('the language route changes it for the signed-in employee only', async () => {
    const token = await t.login('100012');
    // Signs the request by default; passing `{}` leaves the session out, which gives the 401.
    const put = (payload: unknown, headers: Record<string, string> = t.auth(token)) =>
      t.app.inject({ method: 'PUT', url: '/corvane/api/auth/language', payload: payload as object, headers });
    expect((await put({ language: 'ms' }, {})).statusCode).toBe(401);
    // The value must match exactly: a language without a catalogue, a missing one, capitals and a
    // list holding a valid value are all refused.
    for (const bad of [{ language: 'fr' }, {}, { language: 'MS' }, { language: ['ms'] }]) {
      expect((await put(bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    // Still English after the four refusals, so none of them stored anything.
    expect(await languageOf('100012')).toBe('en');
    const done = await put({ language: 'ms' });
    expect([done.statusCode, done.json()]).toEqual([200, { status: 'success' }]);
    expect(await languageOf('100012')).toBe('ms');
    expect(await languageOf('100001')).toBe('en');
  });

  it("the server's own refusals follow the signed-in employee's language", async () => {
    const token = await t.login('100011');
    const listAll = () =>
      t.app.inject({ method: 'GET', url: '/corvane/api/uc/report/list/', headers: t.auth(token) });
    const en = await listAll();
    // The same token is used before and after this change, so the second answer shows that the
    // language is not fixed at sign-in.
    await setLanguage('100011', 'ms');
    const ms = await listAll();
    expect([en.statusCode, en.json().message]).toEqual([403, 'Only administrators may list all reports']);
    expect([ms.statusCode, ms.json().message]).toEqual([403, 'Hanya pentadbir boleh menyenaraikan semua laporan']);
    // No session: the browser's language says it.
    const expired = await t.app.inject({ method: 'GET', url: '/corvane/api/uc/report/list/', headers: { 'accept-language': 'ms-MY,ms;q=0.9' } });
    expect([expired.statusCode, expired.json().message]).toEqual([401, 'Sesi anda telah tamat. Sila log masuk semula.']);
  });
});

type Send = (ctx: AppContext, target: string) => Promise<unknown>;
const NUMBER = 'UC/2701/77';

// One row per kind of alert the server writes: how it is sent, and what each language reads.
const ALERTS: { kind: string; send: Send; en: [string, string]; ms: [string, string] }[] = [
  {
    kind: 'a new UC report',
    // `REPORT_TEXTS` brings the heading and the content, and the server puts them into the
    // recipient's language. The sender differs from the target, as when one employee reports to
    // another.
    send: (ctx, target) => notifyEmployee(ctx, { ...REPORT_TEXTS.uc, kind: 'uc', sender: '100004', target }),
    en: ['Saftora UC', 'You Have One UC Report'],
    ms: ['Saftora UC', 'Anda Mempunyai Satu Laporan UC'],
  },
  {
    kind: 'a new B.O.S report',
    send: (ctx, target) => notifyEmployee(ctx, { ...REPORT_TEXTS.bos, kind: 'bos', sender: '100003', target }),
    en: ['Saftora BOS', 'You Have One BOS Report'],
    ms: ['Saftora BOS', 'Anda Mempunyai Satu Laporan BOS'],
  },
  {
    kind: 'an answer',
    // The recipient is the reporter here, so the target is passed as `reporter` and somebody else
    // is the actor.
    send: (ctx, target) => tellReporter(ctx, { reporter: target, actor: '100002', number: NUMBER, what: 'answered' }),
    en: ['Saftora', `Your report ${NUMBER} was answered`],
    ms: ['Saftora', `Laporan anda ${NUMBER} telah dijawab`],
  },
  {
    kind: 'an action taken',
    send: (ctx, target) => tellReporter(ctx, { reporter: target, actor: '100003', number: 'BOS/2701/9', what: 'action_taken' }),
    en: ['Saftora', 'Action was taken on your report BOS/2701/9'],
    ms: ['Saftora', 'Tindakan telah diambil ke atas laporan anda BOS/2701/9'],
  },
  {
    kind: 'a report sent back',
    // The owner is also the one acting. The case looks at the push to the reporter, who is told
    // where the report went.
    send: (ctx, target) => tellOfStatusChange(ctx, { action: 'returned', number: NUMBER, reporter: target, owner: '100001', actor: '100001' }),
    en: ['Saftora', `Your report ${NUMBER} was sent back to the area owner`],
    ms: ['Saftora', `Laporan anda ${NUMBER} telah dikembalikan kepada Pemilik Kawasan`],
  },
  {
    kind: 'a question',
    send: (ctx, target) => notifyEmployee(ctx, { ...questionAlert(NUMBER), kind: 'question', sender: '100001', target }),
    en: ['Saftora', `New question on ${NUMBER}`],
    ms: ['Saftora', `Soalan baharu tentang ${NUMBER}`],
  },
  {
    kind: 'a reminder',
    // The sender is the server's own name and not an employee ID, as in the other overdue alerts
    // below.
    send: (ctx, target) => notifyEmployee(ctx, { heading: ALERT_HEADING, content: reminderText(NUMBER), withChannel: true, kind: 'overdue', sender: 'corvane', target }),
    en: ['Saftora', `Reminder: ${NUMBER} is due tomorrow`],
    ms: ['Saftora', `Peringatan: tarikh akhir ${NUMBER} ialah esok`],
  },
  {
    kind: 'an overdue alert',
    // The hazard and the place are passed in as plain text and appear unchanged in the Malay
    // alert; the words around them are what gets translated.
    send: (ctx, target) =>
      notifyEmployee(ctx, { heading: ALERT_HEADING, content: overdueText(NUMBER, 'Unguarded Machinery, Press'), withChannel: true, kind: 'overdue', sender: 'corvane', target }),
    en: ['Saftora', `${NUMBER} is overdue: Unguarded Machinery, Press`],
    ms: ['Saftora', `${NUMBER} telah lewat tempoh: Unguarded Machinery, Press`],
  },
  {
    kind: "a supervisor's overdue alert",
    send: (ctx, target) =>
      notifyEmployee(ctx, { heading: ALERT_HEADING, content: overdueForText(NUMBER, 'Daniel Lim'), withChannel: true, kind: 'overdue', sender: 'corvane', target }),
    en: ['Saftora', `${NUMBER} for Daniel Lim is overdue`],
    ms: ['Saftora', `${NUMBER} untuk Daniel Lim telah lewat tempoh`],
  },
  {
    kind: 'an escalation',
    send: (ctx, target) =>
      notifyEmployee(ctx, { heading: ALERT_HEADING, content: escalationText(NUMBER, 'Daniel Lim'), withChannel: true, kind: 'overdue', sender: 'corvane', target }),
    en: ['Saftora', `${NUMBER} for Daniel Lim is still overdue`],
    ms: ['Saftora', `${NUMBER} untuk Daniel Lim masih lewat tempoh`],
  },
  {
    kind: 'the morning digest',
    // The two counts keep their places: 3 are overdue and 2 are due today.
    send: (ctx, target) => notifyEmployee(ctx, { heading: ALERT_HEADING, content: digestText(3, 2), withChannel: true, kind: 'overdue', sender: 'corvane', target }),
    en: ['Saftora', '3 overdue, 2 due today'],
    ms: ['Saftora', '3 lewat tempoh, 2 tarikh akhir hari ini'],
  },
  {
    kind: 'a summary of held-back alerts',
    send: async (ctx, target) => {
      // One moment is used for both calls. Four alerts are recorded as held back three minutes
      // before it, and the summary sent at that moment turns them into a single push that names
      // the count.
      const now = Date.now();
      await ctx.pushBudgets.held.hold({ recipient: target, sender: 'corvane', kind: 'overdue' }, now - 3 * 60_000, 4);
      await sendDueSummaries(ctx, now);
    },
    en: ['Saftora', 'You have 4 overdue reports'],
    ms: ['Saftora', 'Anda mempunyai 4 laporan lewat tempoh'],
  },
];

describe("alerts in the recipient's language", () => {
  beforeAll(async () => {
    await setLanguage('100120', 'ms');
    await setLanguage('100121', 'en');
  });

  // Every kind becomes two cases, one per language, each with a recipient whose stored language
  // was set in `beforeAll`. The sending code is the same for both, so the recipient alone decides
  // the wording.
  const cases = ALERTS.flatMap((a) => [
    { ...a, language: 'en', target: '100121', expected: a.en },
    { ...a, language: 'ms', target: '100120', expected: a.ms },
  ]);
  it.each(cases)('$kind in $language', async ({ send, target, expected }) => {
    // Pushes pile up from case to case, so the count from before is kept. Exactly one more is
    // expected, which catches a missing alert as well as a doubled one.
    const before = (await storedPushes(t, target)).length;
    await send(t.ctx, target);
    const pushes = await storedPushes(t, target);
    expect(pushes.length).toBe(before + 1);
    expect([pushes.at(-1)!.heading, pushes.at(-1)!.content]).toEqual(expected);
  });

  it('two people told of one console change each read it in their own language', async () => {
    const admin = await t.login('100001');
    await setLanguage('100004', 'ms');
    await setLanguage(PLACES.press.owner, 'en');
    // The report starts in status 6 and the console moves it to 4, which both people are told of
    // as a reopening.
    const id = await insertUc(t, { status: 6, reporter: '100004', place: 'press' });
    const res = await t.app.inject({
      method: 'POST',
      url: `/corvane/api/console/reports/uc/${id}/status`,
      headers: t.auth(admin),
      payload: { status: 4, reason: 'Guard missing again' },
    });
    expect(res.statusCode, res.body).toBe(200);
    const number = res.json().report.number as string;
    // The two texts differ in more than language: the reporter reads about their own report, the
    // owner about one in their area.
    expect((await lastPush('100004'))?.content).toBe(`Laporan anda ${number} telah dibuka semula`);
    expect((await lastPush(PLACES.press.owner))?.content).toBe(`Report ${number} in your area was reopened`);
  });

  it("a UC report filed on the phone alerts the area's owner in the owner's language", async () => {
    await setLanguage(PLACES.press.owner, 'ms');
    const tokens = { '100004': await t.login('100004') };
    const { post } = requests(t, tokens);
    // A fresh key for each run, so the post counts as a new report and not as a repeat of an
    // earlier one.
    const filed = await post('/corvane/api/uc/report', '100004', ucReportBody(), { 'idempotency-key': crypto.randomUUID() });
    expect(filed.statusCode, filed.body).toBe(200);
    // Polled and not read once, so the alert may be stored after the post has been answered.
    await expect.poll(() => lastPush(PLACES.press.owner)).toMatchObject({ heading: 'Saftora UC', content: 'Anda Mempunyai Satu Laporan UC' });
  });
});

describe('the console export in Malay', () => {
  let admin: string;
  beforeAll(async () => {
    admin = await t.login('100001');
  });
  const exportOf = (path: string) => t.app.inject({ url: `/corvane/api/console/export/${path}`, headers: t.auth(admin) });

  it('writes its CSV headers in the language asked for, English by default', async () => {
    // The file starts with a byte order mark, which would otherwise stick to the first column
    // name. Lines end in CRLF, and the first one holds the headers.
    const header = async (query: string) => (await exportOf(`uc/csv?columns=number,status,premise,owner,due${query}`)).body.replace('\ufeff', '').split('\r\n')[0];
    expect(await header('')).toBe('Report,Status,Premise,Owner,Due');
    expect(await header('&lang=en')).toBe('Report,Status,Premise,Owner,Due');
    expect(await header('&lang=ms')).toBe('Laporan,Status,Premis,Pemilik Kawasan,Tarikh akhir');
    // A missing language means English, but an unknown one is refused and not quietly replaced.
    expect((await exportOf('uc/csv?lang=fr')).statusCode).toBe(400);
  });

  it('writes the status of each report in Malay, the same report for report as in English', async () => {
    const MALAY: Record<string, string> = {
      New: 'Baharu',
      Overdue: 'Lewat tempoh',
      Answered: 'Dijawab',
      Reopened: 'Dibuka semula',
      'Sent back to the area owner': 'Dikembalikan kepada Pemilik Kawasan',
      Closed: 'Ditutup',
      'Closed without action': 'Ditutup tanpa tindakan',
    };
    for (const kind of ['uc', 'bos']) {
      // Cuts off the byte order mark, the last line break and the header, which leaves one line
      // per report, up to 100 of them.
      const rows = async (lang: string) =>
        (await exportOf(`${kind}/csv?columns=number,status&pageSize=100&lang=${lang}`)).body.replace('\ufeff', '').trim().split('\r\n').slice(1);
      const [en, ms] = [await rows('en'), await rows('ms')];
      // With no reports both lists would be empty and equal, and nothing would have been compared.
      expect(en.length, kind).toBeGreaterThan(0);
      // The expected Malay lines are made from the English ones: a line ending in `,New` must come
      // back with the same number and `,Baharu`. A report that is missing or in another place
      // fails too.
      expect(ms, kind).toEqual(
        en.map((line) => {
          const [number, status] = line.split(',') as [string, string];
          // A status absent from the table fails here and shows its line, before the comparison
          // could expect the word undefined.
          expect(Object.keys(MALAY), line).toContain(status);
          return `${number},${MALAY[status]}`;
        }),
      );
    }
  });

  it('names the XLSX sheet and its columns in Malay', async () => {
    const res = await exportOf('bos/xlsx?columns=number,behaviour,supervisor,take_action&lang=ms');
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('Laporan BOS');
    // ExcelJS counts cells from 1, so the first slot of the values is empty and is cut off.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['Laporan', 'Tingkah Laku', 'Penyelia', 'Tindakan Diambil']);
  });
});

describe('the install page of the plant certificate', () => {
  let answer: ReturnType<typeof trustAnswer>;
  beforeAll(async () => {
    const ca = await makePlantCa('box', { dns: ['box.local'], ips: ['192.168.1.10'] });
    // The handler gets just the few fields set here, hence the cast where it is built.
    const plant = { caCert: ca.cert, caFingerprint: fingerprintOf(ca.cert), keptIn: 'memory', made: true };
    answer = trustAnswer(plant as never, () => 'https://box.local:8443/');
  });

  // Calls the handler with a hand-made request and response that record the status and the body.
  // The handler must return true, its sign that it took the request.
  const page = (url: string, acceptLanguage?: string) => {
    let status = 0;
    let body = '';
    const req = { method: 'GET', url, headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {} } as unknown as http.IncomingMessage;
    const res = {
      writeHead: (code: number) => void (status = code),
      end: (text?: string) => void (body = text ?? ''),
    } as unknown as http.ServerResponse;
    expect(answer(req, res)).toBe(true);
    return { status, body };
  };

  // The query outranks the browser: `?lang=en` on a Malay phone gives English. Without a query the
  // Accept-Language header decides, and without either the page is English.
  it.each([
    { how: 'a phone set to Malay', url: '/trust', lang: 'ms-MY,ms;q=0.9,en;q=0.8', expected: 'ms' },
    { how: 'a phone in English', url: '/trust', lang: 'en-US,en;q=0.9', expected: 'en' },
    { how: 'no language', url: '/trust/', lang: undefined, expected: 'en' },
    { how: '?lang=ms on an English phone', url: '/trust?lang=ms', lang: 'en-US', expected: 'ms' },
    { how: '?lang=en on a Malay phone', url: '/trust?lang=en', lang: 'ms-MY', expected: 'en' },
  ])('$how: $expected', ({ url, lang, expected }) => {
    const { status, body } = page(url, lang);
    expect(status).toBe(200);
    expect(body).toContain(`<html lang="${expected}">`);
    if (expected === 'ms') {
      expect(body).toContain('<title>Percayai pelayan kilang</title>');
      expect(body).toContain('Muat turun sijil</a>');
      expect(body).toContain('Buka aplikasi</a>');
      // Looks for a leftover English text, which the Malay checks above would not notice.
      expect(body).not.toContain('Download the certificate');
      // The profile it offers describes itself in Malay too.
      expect(body).toContain('href="/trust/corvane-ca.mobileconfig?lang=ms"');
      // This request carries no Accept-Language header, so the Malay can come only from the query.
      // That is why the page has to put `lang=ms` into its link.
      expect(page('/trust/corvane-ca.mobileconfig?lang=ms').body).toContain('<string>Membolehkan peranti ini mempercayai pelayan Corvane kilang.</string>');
    } else {
      expect(body).toContain('<title>Trust the plant server</title>');
      expect(body).toContain("<li>Tap \"Install anyway\" and choose the downloaded file corvane-ca.crt.</li>");
      expect(body).toContain('Open the app</a>');
    }
  });
});

describe('import previews in the data administrator language', () => {
  let admin: string;
  beforeAll(async () => {
    admin = await t.login('100001');
  });
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url: `/corvane/api/console/${url}`, headers: t.auth(admin), payload });
  // One row per outcome: an ID that breaks the rule, a valid ID with an unknown supervisor, and a
  // row without errors.
  const file = {
    columns: ['Employee ID', 'Name', 'Department', 'Supervisor ID'],
    rows: [
      ['12ab', 'Bad Id', 'Production', ''],
      ['100500', 'Lost Sheep', 'Production', '999999'],
      ['100501', 'Nur Aina', 'Production', '100003'],
    ],
  };

  it('says the rows errors in Malay, with the fingerprint of the English preview an apply checks', async () => {
    // Must come before the language changes, as it is the preview the Malay one is compared with.
    const english = (await post('data/employees/import/preview', file)).json();
    await setLanguage('100001', 'ms');
    try {
      const malay = (await post('data/employees/import/preview', file)).json();
      const errors = (preview: { rows: { employee_id: string; errors: string[] }[] }) => preview.rows.map((r) => [r.employee_id, r.errors]);
      expect(errors(english)).toEqual([
        ['12ab', ['"12ab" is not an employee ID (6 digits)']],
        ['100500', ['unknown supervisor 999999']],
        ['100501', []],
      ]);
      expect(errors(malay)).toEqual([
        ['12ab', ['"12ab" bukan ID Pekerja (6 digit)']],
        ['100500', ['Penyelia 999999 tidak dikenali']],
        ['100501', []],
      ]);
      // The error texts differ while the fingerprint stays the same, so it cannot depend on the
      // wording. An administrator may switch language between preview and apply.
      expect([malay.fingerprint, malay.counts]).toEqual([english.fingerprint, english.counts]);
      // Applies with the fingerprint of the Malay preview. The two rows with errors do not make
      // the request fail.
      const applied = await post('data/employees/import/apply', { ...file, fingerprint: malay.fingerprint, deactivate: [] });
      expect(applied.statusCode, applied.body).toBe(200);
      // The columns of a file are checked in Malay too.
      const columns = (await post('canteen/purchases/preview', { columns: ['Price', 'Colour'], rows: [] })).json();
      // Colour is reported as unknown and three columns as missing. Price gets no error, so it is
      // a known column.
      expect(columns.fileErrors).toEqual(['Lajur "Colour" tidak dikenali', 'Lajur "date_time" tiada', 'Lajur "employee_id" tiada', 'Lajur "item" tiada']);
    } finally {
      // The administrator's row outlives this test, so English is put back even when a check above
      // fails.
      await setLanguage('100001', 'en');
    }
  });
});
