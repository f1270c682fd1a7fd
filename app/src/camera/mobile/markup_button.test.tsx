import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../../test/render';
import { recordAlerts } from '../../test/alerts';
import { API, server } from '../../test/server';
import { FactorySafetyUCMenuStep1 } from '../../ui/safety_uc_menu_step1';
import { decodePhoto } from './markup_image';

vi.mock('./markup_image', async (actual) => ({
  ...(await actual<typeof import('./markup_image')>()),
  decodePhoto: vi.fn(() => Promise.resolve({ image: {} as CanvasImageSource, width: 400, height: 300 })),
}));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  recordAlerts();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const ctx = new Proxy({}, { get: (_, key) => (key === 'strokeStyle' || key === 'fillStyle' ? '' : () => undefined), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['marked photo'], { type: 'image/jpeg' })));
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  log.mockRestore();
  vi.restoreAllMocks();
});

/** The form's backend with one place; gives the bodies of the reports posted. */
function backend() {
  const reports: unknown[] = [];
  const uploads: { name: string; size: number; as: string }[] = [];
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
    http.post(API + '/api/upload-server/', async ({ request }) => {
      const form = await request.formData();
      const as = String(form.get('imgFileName'));
      for (const [, v] of form.entries()) if (typeof v !== 'string') uploads.push({ name: v.name, size: v.size, as });
      return HttpResponse.json({ status: 'success' });
    }),
    http.post(API + '/api/uc/report', async ({ request }) => {
      reports.push(await request.json());
      return HttpResponse.json({ status: 'success', id: 41 });
    }),
    http.get(API + '/api/get-area-owner-id/:block/:area/:subarea', () => HttpResponse.json({ area_owner: '100002' })),
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
  );
  return { reports, uploads };
}

type Ui = ReturnType<typeof renderPage>;

async function choose(ui: Ui, label: string, item: string) {
  await ui.user.click(screen.getByRole('combobox', { name: label }));
  await ui.user.click(await within(await screen.findByRole('listbox')).findByRole('option', { name: item }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}


function drag(from: [number, number], to: [number, number]) {
  const canvas = screen.getByLabelText('Photo to mark up');
  fireEvent.pointerDown(canvas, { clientX: from[0], clientY: from[1], pointerId: 1 });
  fireEvent.pointerUp(canvas, { clientX: to[0], clientY: to[1], pointerId: 1 });
}

describe('marking up the photo on the new-UC form', () => {
  it('offers "Mark up photo" once a photo is attached; the marked copy is uploaded, and marking up again starts from the original', async () => {
    const { uploads, reports } = backend();
    const ui = renderPage(<FactorySafetyUCMenuStep1 userId="100004" title="REPORT NEW UC" />);
    // No photo, nothing to mark up.
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    await screen.findByRole('button', { name: 'Scan place tag' });
    expect(screen.queryByRole('button', { name: 'Mark up photo' })).toBeNull();
    await ui.user.click(screen.getByRole('button', { name: 'DONE' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull());
    const original = ui.platform.localFiles.save(new Blob([new Uint8Array(64)], { type: 'image/jpeg' }), 'IMG_1.jpg');
    ui.platform.mediaPicker.next = original;
    await ui.user.click(screen.getByRole('button', { name: 'Photo attachment' }));
    await ui.user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Select Photo' }));

    await screen.findByRole('img', { name: 'Attached photo' });
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Mark up photo' }));
    await screen.findByLabelText('Photo to mark up');
    drag([10, 10], [100, 100]);
    await ui.user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Mark up' })).toBeNull());

    // Again: the original is opened, with the arrow drawn before still there to undo.
    await ui.user.click(screen.getByRole('button', { name: 'Report tools' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Mark up photo' }));
    await screen.findByLabelText('Photo to mark up');
    expect(vi.mocked(decodePhoto).mock.calls.map(([blob]) => blob.size)).toEqual([64, 64]);
    expect(screen.getByRole('button', { name: 'Undo' })).toBeEnabled();
    await ui.user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Mark up' })).toBeNull());

    await screen.findByRole('radio', { name: 'High' });
    await ui.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Bolt missing here');
    await choose(ui, 'Select type of hazard', 'Slippery floor');
    await choose(ui, 'Select Area Premise', 'Plant A');
    await choose(ui, 'Select Area Category', 'Warehouse');
    await choose(ui, 'Select Sub-Category', 'Rack 1');
    await ui.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(reports).toHaveLength(1));
    // Each photo goes up as it is attached; the report names the marked copy, each under a name of its own.
    expect(uploads.map((u) => u.size)).toEqual([64, 'marked photo'.length, 'marked photo'.length]);
    expect(new Set(uploads.map((u) => u.as)).size).toBe(3);
    expect((reports[0] as { photo: string }).photo).toMatch(new RegExp(`/${uploads[2]!.as}$`));
  });
});
