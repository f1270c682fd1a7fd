/*
 * Tests the extra tools of the new UC report form: reporting anonymously and choosing a place by
 * its tag. The backend helper answers the form's requests and returns the list of posted reports,
 * so most tests of sending end by looking at the body that arrived. Tags reach the form in two
 * ways, through the in-app scanner, fed by a stubbed BarcodeDetector, and through openScreen,
 * which opens the form for a scanned place id. Alerts and console output are replaced before each
 * test, and the detector stub is removed after each place-tag test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { recordAlerts } from '../test/alerts';
import { API, server } from '../test/server';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';
import { ANONYMOUS_LINE } from './uc_report_options';
import { NOT_A_TAG, RETIRED_TAG } from '../rules/place_tag';
import { translate } from '../i18n/i18n';
import { openScreen } from './notification_opener';


let log: MockInstance<typeof console.log>;
beforeEach(() => {
  recordAlerts();
  // Silences console.log for the test; the spy is kept so that the real function can be put back
  // afterwards.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** The form's backend with one place; gives the bodies of the reports posted. */
function backend() {
  const reports: unknown[] = [];
  server.use(
    http.get(API + '/api/uc/hazard', () => HttpResponse.json([{ id: 1, name: 'Slippery floor' }])),
    http.get(API + '/api/uc/block', () => HttpResponse.json([{ name: 'Plant A' }])),
    http.get(API + '/api/uc/level', () => HttpResponse.json([{ id: 2, name: 'High' }])),
    http.get(API + '/api/uc/areagroup/:premise', () => HttpResponse.json([{ name: 'Warehouse' }, { name: 'Press Shop' }])),
    http.get(API + '/api/uc/area/:category', ({ params }) =>
      HttpResponse.json(params.category === 'Press Shop' ? [{ name: 'Press Line 1' }] : [{ name: 'Rack 1' }]),
    ),
    http.get(API + '/api/uc/place-tag/:id', ({ params }) =>
      params.id === '404'
        ? HttpResponse.json({ status: 'error', message: 'Unknown place' }, { status: 404 })
        : HttpResponse.json({ block: 'Plant A', area: 'Press Shop', subarea: 'Press Line 1', retired: params.id === '9' }),
    ),
    http.post(API + '/api/upload-server/', () => HttpResponse.json({ status: 'success' })),
    http.post(API + '/api/uc/report', async ({ request }) => {
      reports.push(await request.json());
      return HttpResponse.json({ status: 'success', id: 41 });
    }),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', () => HttpResponse.json({ area_owner: '100002' })),
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
  );
  return reports;
}

/**
 * Taken from renderPage itself, so the helpers follow whatever it returns.
 */
type Ui = ReturnType<typeof renderPage>;

async function choose(ui: Ui, label: string, item: string) {
  await ui.user.click(screen.getByRole('combobox', { name: label }));
  await ui.user.click(await within(await screen.findByRole('listbox')).findByRole('option', { name: item }));
  // Waits until the list is gone, or the next call could find the closing listbox and look for its
  // option there.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Fills in the form by hand and submits it. Premise, category and sub-category go from the widest
 * to the narrowest, because the lists of the last two are asked for with the choice before them.
 */
async function fillAndSend(ui: Ui) {
  // Awaited but not clicked: its appearance shows that the levels have come from the backend.
  await screen.findByRole('radio', { name: 'High' });
  await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Oil on the floor');
  await choose(ui, 'Select type of hazard', 'Slippery floor');
  await choose(ui, 'Select Area Premise', 'Plant A');
  await choose(ui, 'Select Area Category', 'Warehouse');
  await choose(ui, 'Select Sub-Category', 'Rack 1');
  await ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
}

describe('reporting anonymously', () => {
  it('is off until chosen in the tools sheet, which says who sees what; then the report carries "anonymous": true', async () => {
    const reports = backend();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    // Holds the switch inside the sheet, not the sheet itself.
    const sheet = await screen.findByRole('switch', { name: 'Report anonymously' });
    expect(sheet).not.toBeChecked();
    await ui.user.click(sheet);
    expect(screen.getByText(translate(ANONYMOUS_LINE))).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'DONE' }));
    // The title keeps the bar's middle; the one tools button shows the choice.
    await screen.findByRole('button', { name: 'Report tools (report anonymously)' });

    await fillAndSend(ui);
    await waitFor(() => expect(reports).toHaveLength(1));
    // The name is still sent along with the flag, so the report as posted does carry the username.
    expect(reports[0]).toMatchObject({ username: '100004', subarea: 'Rack 1', anonymous: true });
  });

  it('turned on and off again, and the sheet left with back, the report carries no "anonymous"', async () => {
    const reports = backend();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    const sheet = await screen.findByRole('switch', { name: 'Report anonymously' });
    await ui.user.click(sheet);
    // Two clicks end where the switch began, which makes this differ from a form whose switch was
    // never touched.
    await ui.user.click(sheet);
    // Leaves the sheet by the browser's back, without pressing DONE.
    history.back();
    await waitFor(() => expect(screen.queryByRole('switch')).toBeNull());
    // A string name must match in full, so a button still called "Report tools (report
    // anonymously)" would not be found.
    expect(screen.getByRole('button', { name: 'Report tools' })).toBeInTheDocument();
    await fillAndSend(ui);
    await waitFor(() => expect(reports).toHaveLength(1));
    // The property must be absent, not merely false.
    expect(reports[0]).not.toHaveProperty('anonymous');
  });
});

/** A BarcodeDetector that sees, frame after frame, the codes given (the last one stays in view). */
function stubDetector(...codes: string[]) {
  const seen: string[] = [...codes];
  // Has just the parts of the browser's BarcodeDetector used for scanning: the static list of
  // formats, a constructor with options and detect().
  class Detector {
    static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13']);
    constructor(readonly options: { formats: string[] }) {}
    detect() {
      // Takes codes from the front until one is left, then repeats it. With codes A and B the
      // first frame gives A and every later one B; a single code is seen in each frame.
      const code = seen.length > 1 ? seen.shift()! : seen[0]!;
      return Promise.resolve([{ rawValue: code }]);
    }
  }
  vi.stubGlobal('BarcodeDetector', Detector);
}

/**
 * Builds what a printed tag holds: the app's own origin and an `open` query, so tag(12) ends in
 * "open=place-12".
 */
const tag = (id: number) => `${location.origin}/?open=place-${id}`;

describe('place tags', () => {
  // The detector is a global, so without this it would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('"Scan place tag" reads a tag with the camera, chooses its three places and releases the camera', async () => {
    const reports = backend();
    // Set before the scanner opens, so that the scanner finds this detector.
    stubDetector(tag(12));
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Scan place tag' }));
    // The scanner closes by itself with the tag's place.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Select Sub-Category' })).toHaveTextContent('Press Line 1'));
    // All three fields must change from the one scan, not only the last, which was awaited above.
    expect(screen.getByRole('combobox', { name: 'Select Area Premise' })).toHaveTextContent('Plant A');
    expect(screen.getByRole('combobox', { name: 'Select Area Category' })).toHaveTextContent('Press Shop');
    // The last controller made is the scanner's; it must be released once a tag has been read, or
    // the camera would stay on.
    expect(ui.platform.camera.controllers.at(-1)?.disposed).toBe(true);

    await screen.findByRole('radio', { name: 'High' });
    // Only the description and hazard are filled in by hand, so the places in the posted report
    // can have come from the tag alone.
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Guard missing');
    await choose(ui, 'Select type of hazard', 'Slippery floor');
    await ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ block: 'Plant A', area: 'Press Shop', subarea: 'Press Line 1' });
  });

  // The retired tag is well formed and is turned down by the backend's answer; the other code is
  // not a tag at all. Each has its own note.
  it.each([
    ['a retired place', tag(9), RETIRED_TAG],
    ['a code that is no tag', 'WIFI:S:plant;;', NOT_A_TAG],
  ])('the scanner stays open with a note for %s', async (_, code, note) => {
    backend();
    stubDetector(code);
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Scan place tag' }));
    expect(await screen.findByText(translate(note))).toBeInTheDocument();
    // The note must appear with the scanner still open, so that another tag can be tried.
    expect(screen.getByRole('region', { name: 'Scan place tag' })).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Scan place tag' })).toBeNull());
    // The premise still has its empty choice, so a rejected code changed nothing in the form.
    expect(screen.getByRole('combobox', { name: 'Select Area Premise' })).toHaveTextContent('Choose an item');
  });

  // Place 12 goes to the form together with its `retired: false`. Place 9 opens the same form with
  // no place chosen and a notice saying why.
  it.each([
    { tagId: 12, place: { block: 'Plant A', area: 'Press Shop', subarea: 'Press Line 1', retired: false }, notice: undefined },
    { tagId: 9, place: undefined, notice: RETIRED_TAG },
  ])('a printed tag opened from the phone camera (place $tagId) opens the form, with a note when retired', async ({ tagId, place, notice }) => {
    backend();
    const ui = renderPage(<div />);
    const pushed: { props: unknown; notice?: string }[] = [];
    // The first argument takes the part of the page stack's push: it records the page's props and
    // notice and shows nothing.
    await openScreen(
      (page, opts) => {
        pushed.push({ props: page.props, notice: opts?.notice });
        return Promise.resolve(undefined);
      },
      '100004',
      { type: 'place', id: tagId },
    );
    // toEqual treats an undefined property as absent, so one expectation serves both rows: the
    // first has no notice, the second no place.
    expect(pushed).toEqual([{ props: { userId: '100004', title: 'REPORT NEW UC', place }, notice }]);
    ui.unmount();
  });

  it('the form opened at a tag\'s place has its three places chosen', async () => {
    backend();
    // Here the place comes in as a prop, without a scan, as it does when openScreen builds the
    // page.
    renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" place={{ block: 'Plant A', area: 'Press Shop', subarea: 'Press Line 1' }} />);
    // The narrowest field is the one waited for; the category is then checked without another
    // wait.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Select Sub-Category' })).toHaveTextContent('Press Line 1'));
    expect(screen.getByRole('combobox', { name: 'Select Area Category' })).toHaveTextContent('Press Shop');
  });
});
