/*
 * Renders safety screens in English and Malay and checks that the wanted texts show and that those
 * of the other language do not. Each entry of SCREENS holds a page, the answers its requests need
 * and its texts per language, and one parameterised test turns the table into cases. A case sets
 * the language, installs the answers, renders, waits for a marker text and then scans the document
 * through shows. A last test changes the language while a form is open.
 */
import type { ReactElement } from 'react';
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import type { Language } from '../i18n/language';
import { renderPage, type RenderPageOptions } from '../test/render';
import { API, server } from '../test/server';
import { ANSWERED, answerDetail } from '../test/uc_detail_fixture';
import { SafetyBOSMenuStep1 } from './safety_bos_menu_step1';
import { SafetyMenu } from './safety_menu';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';
import { SafetyUCReportDetail } from './safety_uc_report_detail';
import { SafetyUCReportOutcome } from './safety_uc_report_outcome';

// Each screen of the safety module in both languages: its key texts in the phone's language, and
// none of the other's.

interface Screen {
  name: string;
  page: () => ReactElement;
  options?: RenderPageOptions;
  answers?: () => void;
  /** A text that shows once the screen's data is in. */
  ready?: Record<Language, string>;
  /**
   * The first entry doubles as the marker to wait for when ready is absent, so neither list may be
   * empty. A text must not occur in the other language's rendering, even inside a longer one; the
   * tab label B.O.S, the same in both, could not be listed.
   */
  texts: Record<Language, string[]>;
}

const anyList = () => server.use(http.get(API + '/api/*', () => HttpResponse.json([])));

const SCREENS: Screen[] = [
  {
    name: 'the safety menu',
    page: () => <SafetyMenu userId="100001" initialTab={0} />,
    options: { session: { userId: '100001', userAdmin: '1', userArea: '1', userBos: '1' } },
    // msw puts handlers added later in front, so the badge answer must be installed after the
    // catch-all; in the other order the catch-all would answer the badge request with an empty
    // list.
    answers: () => {
      anyList();
      server.use(http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 2 }])));
    },
    ready: { en: 'ALL REPORT HISTORY', ms: 'SEMUA SEJARAH LAPORAN' },
    texts: {
      en: ['UNSAFE CONDITION', 'REPORT NEW UC', 'To submit new report for unsafe condition.', 'MY REPORT HISTORY', 'All report history for unsafe condition.'],
      ms: ['KEADAAN TIDAK SELAMAT', 'LAPOR UC BAHARU', 'Untuk menghantar laporan baharu bagi keadaan tidak selamat.', 'SEJARAH LAPORAN SAYA', 'Semua sejarah laporan bagi keadaan tidak selamat.'],
    },
  },
  {
    name: 'B.O.S step 1',
    page: () => <SafetyBOSMenuStep1 userId="100004" />,
    texts: {
      en: ['BEHAVIOR OBSERVATION', 'Date and Time', 'FEEDBACK TO :', 'IMMEDIATE SUPERVISOR / HOD :', 'Designation', 'NEXT'],
      ms: ['PEMERHATIAN TINGKAH LAKU', 'Tarikh dan Masa', 'MAKLUM BALAS KEPADA :', 'PENYELIA TERDEKAT / KETUA JABATAN :', 'Jawatan', 'SETERUSNYA'],
    },
  },
  {
    name: 'UC step 1',
    page: () => <FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />,
    answers: anyList,
    texts: {
      en: ['IMAGE OR VIDEO (optional)', 'DESCRIPTION *', 'TYPE OF HAZARD *', 'Select type of hazard', 'AREA / LOCATION *', 'Select Area Premise', 'TYPE OF CRITICALITY *', 'SUBMIT'],
      ms: ['GAMBAR ATAU VIDEO (pilihan)', 'KETERANGAN *', 'JENIS BAHAYA *', 'Pilih jenis bahaya', 'KAWASAN / LOKASI *', 'Pilih Premis Kawasan', 'JENIS TAHAP KRITIKAL *', 'HANTAR'],
    },
  },
  {
    name: 'a UC report detail',
    page: () => <SafetyUCReportDetail reportId="41" userId="100002" title="MY AREA REPORT" />,
    options: { session: { userArea: '1' } },
    answers: () => void answerDetail(),
    ready: { en: 'UPDATE REPORT', ms: 'KEMAS KINI LAPORAN' },
    texts: {
      en: ['REVIEW DETAILS', 'New', 'Area Owner ID', 'Site 1', 'Photo / Video Uploaded', 'Type of Criticality'],
      ms: ['SEMAKAN BUTIRAN', 'Baharu', 'ID Pemilik Kawasan', 'Tapak 1', 'Gambar / Video Dimuat Naik', 'Jenis Tahap Kritikal'],
    },
  },
  {
    name: 'the UC outcome page',
    page: () => <SafetyUCReportOutcome reportId="41" />,
    answers: () => void answerDetail(ANSWERED),
    ready: { en: 'Answered by the area owner', ms: 'Dijawab oleh pemilik kawasan' },
    texts: {
      en: ['Report outcome', 'Pending', 'AREA OWNER REPORT', 'Hazard Control', 'Remark', 'BACK'],
      ms: ['Hasil laporan', 'Menunggu', 'LAPORAN PEMILIK KAWASAN', 'Kawalan Bahaya', 'Catatan', 'KEMBALI'],
    },
  },
];

const other = (language: Language): Language => (language === 'en' ? 'ms' : 'en');

/** Where a text shows on a screen: as content, a field's label or value, or a hint. */
function shows(text: string): boolean {
  // textContent leaves out what is typed in an input and any placeholder, so fields are compared
  // apart. Content matches on a part of the text, a field only on the whole of it.
  const body = document.body;
  if (body.textContent?.includes(text)) return true;
  const fields = [...body.querySelectorAll<HTMLInputElement>('input, textarea')];
  return fields.some((f) => f.value === text || f.placeholder === text);
}

describe('the safety screens in both languages', () => {
  // Five screens in two languages make ten cases; name and language lead each tuple to fill the
  // two %s of the title.
  it.each(SCREENS.flatMap((s) => (['en', 'ms'] as const).map((language) => [s.name, language, s] as const)))(
    '%s in %s',
    async (_name, language, s) => {
      await setLanguage(language, { keep: false });
      // Must come before the render, as a screen may send its requests as soon as it mounts.
      s.answers?.();
      renderPage(s.page(), s.options);
      // findByText throws when several elements match, so the marker must be unique on the screen.
      await screen.findByText(s.ready?.[language] ?? s.texts[language][0]!);
      for (const text of s.texts[language]) expect(shows(text), `${language}: "${text}"`).toBe(true);
      for (const text of s.texts[other(language)]) expect(shows(text), `${language} shows "${text}"`).toBe(false);
    },
  );

  it('a screen shown switches at once when the language changes, keeping what is typed', async () => {
    anyList();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Minyak di lantai');
    // act lets React finish the re-render, so the plain lookups below need no waiting. Finding the
    // typed text under the Malay label shows that the form kept its state through the change.
    await act(() => setLanguage('ms', { keep: false }));
    expect(screen.getByText('KETERANGAN *')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Keterangan' })).toHaveValue('Minyak di lantai');
    expect(screen.queryByText('DESCRIPTION *')).toBeNull();
  });
});
