import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { recordAlerts } from '../test/alerts';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { FactorySafetyUCMenuStep1 } from './safety_uc_menu_step1';
import { setAuthToken } from '../network/http';
import { phoneDb } from '../offline/phone_db';
import { flushOutbox } from '../outbox/outbox';
import { SAVED_ON_PHONE } from '../helper/notices';
import { cancelUpload, isUploading } from '../outbox/capture_uploads';

// The real uploads, with their stopping watched.
vi.mock('../outbox/capture_uploads', async (actual) => {
  const real = await actual<typeof import('../outbox/capture_uploads')>();
  return { ...real, cancelUpload: vi.fn(real.cancelUpload) };
});
import { translate } from '../i18n/i18n';

let notify: ReturnType<typeof recordAlerts>;

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notify = recordAlerts();
});
afterEach(() => log.mockRestore());

const HAZARDS = [{ id: 1, name: 'Slippery floor', name_bm: 'Lantai licin' }, { id: 2, name: 'Exposed wiring', name_bm: 'Wayar terdedah' }];
const PREMISES = [{ name: 'Plant A' }, { name: 'Plant B & Store' }];
const CATEGORIES: Record<string, { name: string }[]> = {
  'Plant A': [{ name: 'Warehouse' }, { name: 'Canteen' }],
  'Plant B & Store': [{ name: 'Loading Bay' }],
};
const SUBS: Record<string, { name: string }[]> = {
  Warehouse: [{ name: 'Rack 1/2' }, { name: 'Aisle 3' }],
  Canteen: [{ name: 'Kitchen' }],
  'Loading Bay': [{ name: 'Dock 1' }],
};
const LEVELS = [
  { id: 1, name: 'Low', name_bm: 'Rendah' },
  { id: 2, name: 'High', name_bm: 'Tinggi' },
];

interface Sent {
  text: string;
  key: string | null;
}

type Answer = () => Response | Promise<Response>;

/** The backend of this form; `upload` and `report` answer each post. */
function backend({
  upload = () => HttpResponse.json({ status: 'success' }),
  report = () => HttpResponse.json({ status: 'success', id: 41 }),
  owner = () => HttpResponse.json({ area_owner: '100002' }),
  categoryHold = (_premise: string) => Promise.resolve(),
}: { upload?: Answer; report?: Answer; owner?: Answer; categoryHold?: (premise: string) => Promise<void> } = {}) {
  const asked: string[] = [];
  const uploads: string[][] = [];
  const reports: Sent[] = [];
  const lookups: string[] = [];
  const path = (request: Request) => new URL(request.url).pathname.replace('/corvane', '');
  server.use(
    http.get(API + '/api/uc/hazard', () => HttpResponse.json(HAZARDS)),
    http.get(API + '/api/uc/block', () => HttpResponse.json(PREMISES)),
    http.get(API + '/api/uc/level', () => HttpResponse.json(LEVELS)),
    http.get(API + '/api/uc/areagroup/:premise', async ({ request, params }) => {
      asked.push(path(request));
      await categoryHold(params.premise as string);
      return HttpResponse.json(CATEGORIES[params.premise as string] ?? []);
    }),
    http.get(API + '/api/uc/area/:category', ({ request, params }) => {
      asked.push(path(request));
      return HttpResponse.json(SUBS[params.category as string] ?? []);
    }),
    http.post(API + '/api/upload-server/', async ({ request }) => {
      const form = await request.formData();
      uploads.push([...form.entries()].map(([k, v]) => (typeof v === 'string' ? `${k}=${v}` : `${k}:file`)));
      return upload();
    }),
    http.post(API + '/api/uc/report', async ({ request }) => {
      reports.push({ text: await request.text(), key: request.headers.get('Idempotency-Key') });
      return report();
    }),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', ({ request }) => {
      lookups.push(path(request));
      return owner();
    }),
    // The hub opened at the end asks for its counts.
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
  );
  return { asked, uploads, reports, lookups };
}

function open() {
  return renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
}

const submitButton = () => screen.getByRole('button', { name: 'SUBMIT' });
const description = () => screen.getByRole('textbox', { name: 'Description' });
const dropdown = (label: string) => screen.getByRole('combobox', { name: label });

type Ui = ReturnType<typeof open>;

async function choose(ui: Ui, label: string, item: string) {
  await ui.user.click(dropdown(label));
  const listbox = await screen.findByRole('listbox');
  await ui.user.click(await within(listbox).findByRole('option', { name: item }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function attachPhoto(ui: Ui) {
  ui.platform.mediaPicker.next = ui.platform.localFiles.save(new Blob([new Uint8Array(8)], { type: 'image/png' }), 'IMG_1.png');
  await ui.user.click(screen.getByRole('button', { name: 'Photo attachment' }));
  await ui.user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Select Photo' }));
  await screen.findByRole('img', { name: 'Attached photo' });
}

async function options(ui: Ui, label: string) {
  await ui.user.click(dropdown(label));
  const listbox = await screen.findByRole('listbox');
  const names = within(listbox).queryAllByRole('option').map((o) => o.textContent);
  await ui.user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

async function fillAll(ui: Ui) {
  await screen.findByRole('radio', { name: 'High' });
  await ui.user.type(description(), 'Oil on the floor');
  await choose(ui, 'Select type of hazard', 'Slippery floor');
  await choose(ui, 'Select Area Premise', 'Plant A');
  await choose(ui, 'Select Area Category', 'Warehouse');
  await choose(ui, 'Select Sub-Category', 'Rack 1/2');
}

describe('FactorySafetyUCMenuStep1', () => {
  it('shows the lists in the order of the answers and marks the chosen criticality', async () => {
    backend();
    const ui = open();
    expect(screen.getByRole('heading', { name: 'REPORT NEW UC' })).toBeInTheDocument();
    const levels = screen.getByRole('radiogroup', { name: 'TYPE OF CRITICALITY' });
    await within(levels).findByRole('radio', { name: 'Low' });
    expect(within(levels).getAllByRole('radio').map((r) => r.getAttribute('value'))).toEqual(['1', '2']);
    expect(await options(ui, 'Select type of hazard')).toEqual(['Slippery floor', 'Exposed wiring']);
    expect(await options(ui, 'Select Area Premise')).toEqual(['Plant A', 'Plant B & Store']);
    expect(await options(ui, 'Select Area Category')).toEqual([]);
    expect(screen.getAllByText('Choose an item')).toHaveLength(4);
    await ui.user.click(within(levels).getByText('High'));
    expect(within(levels).getByRole('radio', { name: 'High' })).toBeChecked();
    expect(within(levels).getByRole('radio', { name: 'Low' })).not.toBeChecked();
  });

  it('validates only on SUBMIT, focuses the first failing field and sends nothing while a choice is missing', async () => {
    const { uploads, reports } = backend();
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    expect(screen.queryByText('Please enter your description')).toBeNull();
    await ui.user.click(submitButton());
    for (const message of [
      'Please enter your description',
      'Please choose type of hazard',
      'Please choose area premise',
      'Please choose area category',
      'Please choose area sub-category',
    ]) {
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
    // The first failing field is brought into view with the focus.
    expect(description()).toHaveFocus();
    expect(uploads).toEqual([]);
    expect(reports).toEqual([]);
    expect(ui.navigations()).toEqual([]);
  });

  it('lets a description of spaces and no criticality pass, and sends the exact body', async () => {
    const { reports, lookups } = backend();
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    await ui.user.type(description(), '   ');
    await choose(ui, 'Select type of hazard', 'Exposed wiring');
    await choose(ui, 'Select Area Premise', 'Plant A');
    await choose(ui, 'Select Area Category', 'Warehouse');
    await choose(ui, 'Select Sub-Category', 'Rack 1/2');
    await ui.user.click(submitButton());

    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu', props: { userId: '100004', initialTab: 0 } }));
    expect(reports).toHaveLength(1);
    expect(reports[0]!.text).toBe(
      '{"username":"100004","site":"Doza","photo":"","video":"","description":"   ","hazard":"Exposed wiring",' +
        '"block":"Plant A","area":"Warehouse","subarea":"Rack 1/2","critical":""}',
    );
    expect(reports[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(log).toHaveBeenCalledWith('submited');
    // The owner is looked up by the place, each name one segment, and told about this report.
    await waitFor(() => expect(notify).toHaveBeenCalledOnce());
    expect(lookups).toEqual(['/api/get-area-owner-id/Plant%20A/Warehouse/Rack%201%2F2']);
    expect(notify).toHaveBeenCalledWith({
      heading: 'Saftora UC',
      content: 'You Have One UC Report',
      targetId: '100002',
      withChannel: false,
      report: { type: 'uc', id: 41 },
    });
    expect(log).toHaveBeenCalledWith({ area_owner: '100002' });
    expect(log).toHaveBeenCalledWith('100002');
    // The hub takes the form's place: back from it never shows the filled form again.
    expect(ui.stack()).toHaveLength(1);
  });

  it('uploads each attached file as it is accepted, both under one stem, and sends their public addresses', async () => {
    const { uploads, reports } = backend();
    const ui = open();
    await fillAll(ui);
    const attach = async (panel: string, option: string, name: string, type: string) => {
      ui.platform.mediaPicker.next = ui.platform.localFiles.save(new Blob([new Uint8Array(8)], { type }), name);
      await ui.user.click(screen.getByRole('button', { name: panel }));
      await ui.user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: option }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await attach('Photo attachment', 'Select Photo', 'IMG_1.png', 'image/png');
    await screen.findByRole('img', { name: 'Attached photo' });
    // Each file goes up before SUBMIT, in a request of its own.
    await waitFor(() => expect(uploads).toHaveLength(1));
    await attach('Video attachment', 'Select Video < 15MB', 'clip.webm', 'video/webm');
    await waitFor(() => expect(uploads).toHaveLength(2));
    await ui.user.click(submitButton());
    await waitFor(() => expect(reports).toHaveLength(1));

    // Nothing went up twice.
    expect(uploads).toHaveLength(2);
    const [image, imgFileName] = uploads[0]!;
    expect(image).toBe('image:file');
    const stem = /^imgFileName=(\d{4}-\d{2}-\d{2}_\d+)\.jpg$/.exec(imgFileName!)![1];
    expect(uploads[1]).toEqual(['video:file', `vidFileName=${stem}.mp4`]);
    const body = JSON.parse(reports[0]!.text) as { photo: string; video: string };
    const folder = String.raw`http://backend\.test/corvane/public/app/uploads/\d{4}/[A-Z][a-z]{2}/`;
    expect(body.photo).toMatch(new RegExp(`^${folder}${stem}\\.jpg$`));
    expect(body.video).toMatch(new RegExp(`^${folder}${stem}\\.mp4$`));
  });

  it('sends the chosen criticality by name', async () => {
    const { reports } = backend();
    const ui = open();
    await fillAll(ui);
    await ui.user.click(screen.getByRole('radio', { name: 'High' }));
    await ui.user.click(submitButton());
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(JSON.parse(reports[0]!.text)).toMatchObject({ critical: 'High', hazard: 'Slippery floor' });
  });

  it('cascades: a premise change clears only the category, a category choice clears the sub-category', async () => {
    const { asked } = backend();
    const ui = open();
    await fillAll(ui);
    expect(asked).toEqual(['/api/uc/areagroup/Plant%20A', '/api/uc/area/Warehouse']);

    // The same premise again keeps the category, yet reloads its list.
    await choose(ui, 'Select Area Premise', 'Plant A');
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toBe('/api/uc/areagroup/Plant%20A');
    expect(dropdown('Select Area Category')).toHaveTextContent('Warehouse');

    await choose(ui, 'Select Area Premise', 'Plant B & Store');
    await waitFor(() => expect(asked[3]).toBe('/api/uc/areagroup/Plant%20B%20%26%20Store'));
    expect(dropdown('Select Area Category')).toHaveTextContent('Choose an item');
    // The sub-category stays until a category is chosen again.
    expect(dropdown('Select Sub-Category')).toHaveTextContent('Rack 1/2');
    await waitFor(async () => expect(await options(ui, 'Select Area Category')).toEqual(['Loading Bay']));

    await choose(ui, 'Select Area Category', 'Loading Bay');
    expect(dropdown('Select Sub-Category')).toHaveTextContent('Choose an item');
    await waitFor(async () => expect(await options(ui, 'Select Sub-Category')).toEqual(['Dock 1']));

    await ui.user.click(submitButton());
    expect(await screen.findByText('Please choose area sub-category')).toBeInTheDocument();
    expect(screen.queryByText('Please choose area category')).toBeNull();
  });

  it.each([
    ['the later answer arrives last', 'Plant A', ['Loading Bay']],
    ['the earlier answer arrives last', 'Plant B & Store', ['Warehouse', 'Canteen']],
  ])('shows the category list whose answer came last when %s', async (_label, firstAnswered, shown) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answered: string[] = [];
    const { asked } = backend({
      categoryHold: async (premise) => {
        if (premise !== firstAnswered) await held;
        answered.push(premise);
      },
    });
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    await choose(ui, 'Select Area Premise', 'Plant A');
    await choose(ui, 'Select Area Premise', 'Plant B & Store');
    await waitFor(() => expect(answered).toEqual([firstAnswered]));
    release();
    await waitFor(() => expect(answered).toHaveLength(2));
    expect(asked).toHaveLength(2);
    await waitFor(async () => expect(await options(ui, 'Select Area Category')).toEqual(shown));
  });

  it('drops a category that the list arriving last no longer offers', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    backend({
      categoryHold: async () => {
        // The second answer for "Plant A" arrives only after a category was chosen from the first.
        if (++calls === 2) await held;
      },
    });
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    await choose(ui, 'Select Area Premise', 'Plant B & Store');
    await choose(ui, 'Select Area Premise', 'Plant A');
    await waitFor(async () => expect(await options(ui, 'Select Area Category')).toEqual(['Loading Bay']));
    await choose(ui, 'Select Area Category', 'Loading Bay');
    release();
    await waitFor(async () => expect(await options(ui, 'Select Area Category')).toEqual(['Warehouse', 'Canteen']));
    expect(dropdown('Select Area Category')).toHaveTextContent('Choose an item');
    await ui.user.click(submitButton());
    expect(await screen.findByText('Please choose area category')).toBeInTheDocument();
  });

  it.each<[string, { upload?: Answer; report?: Answer }, string]>([
    ['the upload is refused', { upload: () => HttpResponse.json({ status: 'error' }, { status: 413 }) }, 'The server answered 413'],
    ['the report is refused', { report: () => HttpResponse.json({ status: 'error', message: 'bad place' }, { status: 400 }) }, 'bad place'],
  ])('keeps the filled form with the reason when %s, and sends it again as a new report', async (_label, failure, reason) => {
    let failing = true;
    const answers = {
      upload: () => (failing && failure.upload ? failure.upload() : HttpResponse.json({ status: 'success' })),
      report: () => (failing && failure.report ? failure.report() : HttpResponse.json({ status: 'success', id: 41 })),
    };
    const { reports } = backend(answers);
    const ui = open();
    await fillAll(ui);
    await attachPhoto(ui);
    await ui.user.click(submitButton());
    const shown = await screen.findByText(`Could not be sent: ${reason}`);
    // The reason stands in the form above SUBMIT, which is free to press again; nothing else is shown.
    expect(submitButton().closest('form')).toContainElement(shown);
    expect(shown.compareDocumentPosition(submitButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(submitButton()).toBeEnabled();
    expect(screen.queryByText('Processing Data')).toBeNull();
    // Only the photo's own dialog was opened: the form stays.
    expect(ui.navigations().filter((n) => n.name === 'SafetyMenu')).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(description()).toHaveValue('Oil on the floor');
    expect(dropdown('Select Sub-Category')).toHaveTextContent('Rack 1/2');
    expect(await (await phoneDb()).getAll('outbox')).toEqual([]);

    failing = false;
    await ui.user.click(submitButton());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    await waitFor(() => expect(notify).toHaveBeenCalledOnce());
    if (failure.report) expect(reports[1]!.key).not.toBe(reports[0]!.key);
  });

  it.each<[string, { upload?: Answer; report?: Answer }]>([
    ['the upload has no connection', { upload: () => HttpResponse.error() }],
    ['the upload times out', { upload: () => HttpResponse.json({}, { status: 408 }) }],
    ['the report has no connection', { report: () => HttpResponse.error() }],
    ['the server fails', { report: () => HttpResponse.json({ message: 'Internal Server Error' }, { status: 503 }) }],
  ])('keeps the report on the phone when %s, closes the form, and sends the rest later with the same keys', async (_label, failure) => {
    let failing = true;
    const uploadKeys: (string | null)[] = [];
    const answers = {
      upload: () => (failing && failure.upload ? failure.upload() : HttpResponse.json({ status: 'success' })),
      report: () => (failing && failure.report ? failure.report() : HttpResponse.json({ status: 'success', id: 41 })),
    };
    const { uploads, reports } = backend(answers);
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/api/upload-server/')) uploadKeys.push(request.headers.get('Idempotency-Key'));
    });
    const ui = open();
    await fillAll(ui);
    await attachPhoto(ui);
    await ui.user.click(submitButton());
    expect(await screen.findByText(translate(SAVED_ON_PHONE))).toBeVisible();
    expect(ui.lastPushed()).toMatchObject({ op: 'replace', name: 'SafetyMenu' });
    expect(notify).not.toHaveBeenCalled();

    failing = false;
    setAuthToken('token-100004');
    ui.platform.entries.set('userId', { type: 'text', value: '"100004"' });
    await flushOutbox();
    server.events.removeAllListeners();
    expect(await (await phoneDb()).getAll('outbox')).toEqual([]);
    expect(notify).toHaveBeenCalledOnce();
    // What went through is not sent again; what is sent again carries its first key.
    if (failure.report) {
      expect(uploads).toHaveLength(1);
      expect(reports).toHaveLength(2);
      expect(reports[1]!.key).toBe(reports[0]!.key);
    } else {
      // Tried at the photo's acceptance, at SUBMIT and once more: every try is the same file under its one key.
      expect(uploads.length).toBeGreaterThanOrEqual(2);
      expect(new Set(uploadKeys)).toEqual(new Set([uploadKeys[0]]));
      expect(new Set(uploads.map((u) => u.join()))).toEqual(new Set([uploads[0]!.join()]));
      expect(reports).toHaveLength(1);
    }
  });

  it('asks before a filled form is left by the app-bar arrow; Keep editing stays, Discard leaves', async () => {
    backend();
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    await ui.user.type(description(), 'Oil on the floor');
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard this report?' });
    await ui.user.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(description()).toHaveValue('Oil on the floor');
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    await ui.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(async () => expect(await (await phoneDb()).getAll('drafts')).toEqual([]));
  });

  it('keeps a draft as it is typed and restores it on the next opening, until "Discard"', async () => {
    backend();
    const first = open();
    await screen.findByRole('radio', { name: 'High' });
    await first.user.type(description(), 'Oil');
    await choose(first, 'Select Area Premise', 'Plant A');
    await waitFor(async () =>
      expect(await (await phoneDb()).get('drafts', '100004/uc')).toMatchObject({ values: { description: 'Oil', premise: 'Plant A' } }),
    );
    first.unmount();

    const again = open();
    expect(await screen.findByText('Draft restored')).toBeInTheDocument();
    await waitFor(() => expect(description()).toHaveValue('Oil'));
    await waitFor(() => expect(dropdown('Select Area Premise')).toHaveTextContent('Plant A'));
    await again.user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(description()).toHaveValue('');
    await waitFor(async () => expect(await (await phoneDb()).get('drafts', '100004/uc')).toBeUndefined());
  });

  it('keeps a file that went up with its draft, so the form opened again does not send it again; a new photo gets a name of its own', async () => {
    const { uploads, reports } = backend();
    const first = open();
    await fillAll(first);
    await attachPhoto(first);
    await waitFor(() => expect(uploads).toHaveLength(1));
    await waitFor(async () => expect((await (await phoneDb()).get('drafts', '100004/uc'))?.media[0]?.uploadedAt).toBeTypeOf('number'));
    first.unmount();
    const uploadedAs = (parts: string[]) => parts[1]!.replace('imgFileName=', '');

    const again = open();
    expect(await screen.findByText('Draft restored')).toBeInTheDocument();
    await screen.findByRole('img', { name: 'Attached photo' });
    await again.user.click(submitButton());
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(uploads).toHaveLength(1);
    expect((JSON.parse(reports[0]!.text) as { photo: string }).photo).toMatch(new RegExp(`/${uploadedAs(uploads[0]!)}$`));

    // The next report's photo, taken in place of another, never reuses a name that went up.
    await waitFor(async () => expect(await (await phoneDb()).get('drafts', '100004/uc')).toBeUndefined());
    again.unmount();
    const third = open();
    await fillAll(third);
    await attachPhoto(third);
    await attachPhoto(third);
    await waitFor(() => expect(uploads).toHaveLength(3));
    await third.user.click(submitButton());
    await waitFor(() => expect(reports).toHaveLength(2));
    expect(new Set(uploads.map(uploadedAs)).size).toBe(3);
    expect((JSON.parse(reports[1]!.text) as { photo: string }).photo).toMatch(new RegExp(`/${uploadedAs(uploads[2]!)}$`));
  });

  it('stops the upload of a photo still on its way when the form goes without a report', async () => {
    backend();
    let started!: () => void;
    const uploading = new Promise<void>((resolve) => (started = resolve));
    server.use(
      http.post(API + '/api/upload-server/', async () => {
        started();
        await new Promise(() => undefined);
        return HttpResponse.error();
      }),
    );
    const cancel = vi.mocked(cancelUpload);
    cancel.mockClear();
    const ui = open();
    await screen.findByRole('radio', { name: 'High' });
    await attachPhoto(ui);
    await uploading;
    expect(cancel).not.toHaveBeenCalled();
    ui.unmount();
    expect(cancel).toHaveBeenCalledOnce();
    // Its request is given up: the same file would go up afresh.
    await waitFor(() => expect(isUploading(cancel.mock.calls[0]![0])).toBe(false));
  });

  it('shows why a list failed inside its field, with "Try again"', async () => {
    backend();
    let hazardsAsked = 0;
    server.use(
      http.get(API + '/api/uc/hazard', () => {
        hazardsAsked += 1;
        return hazardsAsked === 1 ? HttpResponse.json([], { status: 500 }) : HttpResponse.json(HAZARDS);
      }),
    );
    const ui = open();
    expect(await screen.findByText('The server could not give this list (500).')).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await options(ui, 'Select type of hazard')).toEqual(['Slippery floor', 'Exposed wiring']);
  });

  it('shows the upload going up; leaving meanwhile asks nothing and the report goes on from the outbox', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { reports } = backend({
      upload: async () => {
        await held;
        return HttpResponse.json({ status: 'success' });
      },
    });
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    await fillAll(ui);
    await attachPhoto(ui);
    await ui.user.click(submitButton());
    await waitFor(async () => expect(await (await phoneDb()).getAll('outbox')).toHaveLength(1));
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog', { name: 'Discard this report?' })).toBeNull();
    release();
    await waitFor(() => expect(reports).toHaveLength(1));
    await waitFor(async () => expect(await (await phoneDb()).getAll('outbox')).toEqual([]));
    await waitFor(() => expect(notify).toHaveBeenCalledOnce());
  });

  it('disables SUBMIT while a submission runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { reports } = backend({
      report: async () => {
        await held;
        return HttpResponse.json({ status: 'success', id: 41 });
      },
    });
    const ui = open();
    await fillAll(ui);
    await ui.user.click(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(screen.getByText('Processing Data')).toBeInTheDocument();
    // It stands in the form above SUBMIT, not over it.
    expect(screen.getByText('Processing Data').compareDocumentPosition(submitButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.submit(submitButton().closest('form')!);
    await delay(20);
    release();
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(1);
  });

  it('opens the hub when the owner look-up fails, and only logs it', async () => {
    backend({ owner: () => HttpResponse.json({ status: 'error' }, { status: 404 }) });
    const ui = open();
    await fillAll(ui);
    await ui.user.click(submitButton());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to load data'));
    expect(notify).not.toHaveBeenCalled();
  });
});
