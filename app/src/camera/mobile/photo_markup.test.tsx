import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { usePageStack } from '../../navigation/page_stack';
import type { LocalFile } from '../../platform/types';
import { PhotoMarkup, type MarkedUp } from './photo_markup';
import { MARK_COLOURS } from './markup_draw';
import { decodePhoto } from './markup_image';
import { translate } from '../../i18n/i18n';

// A 4 × 3 photo stands for what the camera took; jsdom cannot decode it, so its decoding is stubbed
// with the size it has, scaled up as a phone photo would be.
const FIXTURE_PHOTO = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEklEQVR4nGP4z8DAwMDAwMDAAAAe8AL+kc4GVgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
const IMAGE = { fixture: true } as unknown as CanvasImageSource;
vi.mock('./markup_image', async (actual) => ({
  ...(await actual<typeof import('./markup_image')>()),
  decodePhoto: vi.fn(() => Promise.resolve({ image: IMAGE, width: 400, height: 300 })),
}));

/** Every call made on the canvas, with the colour it was made in. */
let calls: { op: string; args: unknown[]; colour: string }[];
beforeEach(() => {
  calls = [];
  const ctx: Record<string, unknown> = { strokeStyle: '', fillStyle: '' };
  for (const op of ['clearRect', 'drawImage', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'fill', 'closePath', 'ellipse']) {
    ctx[op] = (...args: unknown[]) => void calls.push({ op, args, colour: String(ctx.strokeStyle) });
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['marked'], { type: 'image/jpeg' })));
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 200, height: 150, right: 200, bottom: 150, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => vi.restoreAllMocks());

/** Opens the markup page over a host that keeps what it closes with. */
function open(marks?: MarkedUp['marks']) {
  const closed: (MarkedUp | undefined)[] = [];
  const held: { original?: LocalFile } = {};
  function Host() {
    const { push } = usePageStack();
    return (
      <button type="button" onClick={() => void push<MarkedUp>(<PhotoMarkup original={held.original!} marks={marks} />).then((r) => closed.push(r))}>
        open
      </button>
    );
  }
  const ui = renderPage(<Host />);
  held.original = ui.platform.localFiles.save(new Blob([FIXTURE_PHOTO], { type: 'image/png' }), 'IMG_1.png');
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return { ui, closed, original: () => held.original! };
}

/** A drag on the canvas in screen pixels (the canvas shows the 400 × 300 photo at 200 × 150). */
function drag(...points: [number, number][]) {
  const canvas = screen.getByLabelText('Photo to mark up');
  const [first, ...rest] = points;
  fireEvent.pointerDown(canvas, { clientX: first![0], clientY: first![1], pointerId: 1 });
  for (const [x, y] of rest) fireEvent.pointerMove(canvas, { clientX: x, clientY: y, pointerId: 1 });
  fireEvent.pointerUp(canvas, { clientX: rest.at(-1)![0], clientY: rest.at(-1)![1], pointerId: 1 });
}

const drawnSince = (mark: number) => calls.slice(mark);

describe('PhotoMarkup', () => {
  it('draws an arrow in the photo\'s own pixels, in yellow, and closes with the marked copy and its marks', async () => {
    const { ui, closed, original } = open();
    await screen.findByLabelText('Photo to mark up');
    // The original's own bytes are what is decoded.
    const decoded = vi.mocked(decodePhoto).mock.calls.at(-1)![0];
    expect(decoded).toBe(await ui.platform.localFiles.read(original().path));
    expect(decoded.size).toBe(FIXTURE_PHOTO.length);

    drag([10, 10], [60, 40], [100, 75]);
    const before = calls.length;
    await ui.user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    // The last drawing before the copy is made: the photo, then the arrow from (20, 20) to (200, 150).
    const final = drawnSince(before);
    expect(final.find((c) => c.op === 'drawImage')?.args).toEqual([IMAGE, 0, 0, 400, 300]);
    expect(final.filter((c) => c.op === 'moveTo')[0]).toMatchObject({ args: [20, 20], colour: MARK_COLOURS[0].value });
    expect(final.filter((c) => c.op === 'lineTo')[0]?.args).toEqual([200, 150]);
    const result = closed[0]!;
    expect(result.marks).toEqual([{ tool: 'arrow', colour: MARK_COLOURS[0].value, points: [{ x: 20, y: 20 }, { x: 200, y: 150 }] }]);
    expect(result.file.path).not.toBe(original().path);
    const sent = await ui.platform.localFiles.read(result.file.path);
    expect([sent.type, sent.size]).toEqual(['image/jpeg', 'marked'.length]);
  });

  it('draws a circle and a free line in the chosen colour; undo takes back the last mark', async () => {
    const { ui, closed } = open();
    await screen.findByLabelText('Photo to mark up');
    await ui.user.click(screen.getByRole('button', { name: 'Circle' }));
    drag([20, 20], [60, 50]);
    await ui.user.click(screen.getByRole('button', { name: `Colour: ${translate(MARK_COLOURS[0].name)}` }));
    await ui.user.click(screen.getByRole('button', { name: 'Free line' }));
    drag([0, 0], [10, 5], [20, 15], [30, 30]);
    expect(calls.filter((c) => c.op === 'ellipse').at(-1)?.args).toEqual([80, 70, 40, 30, 0, 0, 2 * Math.PI]);
    expect(calls.filter((c) => c.op === 'lineTo').at(-1)).toMatchObject({ args: [60, 60], colour: MARK_COLOURS[1].value });

    await ui.user.click(screen.getByRole('button', { name: 'Undo' }));
    await ui.user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]!.marks.map((m) => m.tool)).toEqual(['circle']);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Mark up' })).toBeNull());
  });

  it('opens with the earlier marks to change them; closing with the cross keeps nothing', async () => {
    const earlier = [{ tool: 'line' as const, colour: MARK_COLOURS[2].value, points: [{ x: 1, y: 2 }, { x: 3, y: 4 }] }];
    const { ui, closed } = open(earlier);
    await screen.findByLabelText('Photo to mark up');
    await waitFor(() => expect(calls.some((c) => c.op === 'lineTo' && c.colour === MARK_COLOURS[2].value)).toBe(true));
    expect(screen.getByRole('button', { name: 'Undo' })).toBeEnabled();
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed).toEqual([undefined]));
  });
});
