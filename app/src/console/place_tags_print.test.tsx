/*
 * Checks the tag sheet against a mocked server: the names on each tag, the address held in its
 * code, the premise menu and the requests sent. `decode` repaints the drawn path as pixels and
 * runs a QR decoder over them, so the address is tested as a phone would read it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { PlaceTagsPrint } from './place_tags_print';
import type { PremiseNode } from './places';

/**
 * The retired premise is there to show that the menu leaves it out.
 */
const TREE: PremiseNode[] = [
  { id: 1, name: 'Main Production Building', retired: false, categories: [] },
  { id: 2, name: 'Old Store', retired: true, categories: [] },
  { id: 3, name: 'Warehouse & Logistics', retired: false, categories: [] },
];
/**
 * One full address and one relative one, to cover both ways an address can come from the server.
 */
const TAGS = [
  { id: 11, premise: 'Main Production Building', category: 'Press Shop', subCategory: 'Press Line 1', address: 'https://corvane.example/?open=place-11' },
  { id: 31, premise: 'Warehouse & Logistics', category: 'Loading Bay', subCategory: 'Dock 1', address: '/?open=place-31' },
];

/** Reads a drawn tag's code back: its module path rasterised with a white border, then decoded. */
function decode(svg: Element): string | undefined {
  // The viewBox starts at -4, so the third number is the width with a border of four modules on
  // each side.
  const [, , size] = svg.getAttribute('viewBox')!.split(' ').map(Number);
  // Takes the two borders off again, leaving the code's own modules.
  const n = size! - 8;
  const px = 6;
  const side = (n + 8) * px;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    const [c, r, len] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Path coordinates count from the code's corner, so the border of four is added here. `M0 0h7`
    // paints rows 24 to 29 and, in the loop below, columns 24 to 65.
    for (let y = (r + 4) * px; y < (r + 5) * px; y++) {
      // Fills three of the pixel's four bytes, so it turns black and stays opaque.
      for (let x = (c + 4) * px; x < (c + 4 + len) * px; x++) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('Print QR tags', () => {
  it('draws one tag per place with its three names and a code holding the app address; a premise can be chosen', async () => {
    // Collects the premise of each request, with `all` for a request that names none.
    const asked: string[] = [];
    server.use(
      http.get(`${API}/api/console/place-tags`, ({ request }) => {
        const premise = new URL(request.url).searchParams.get('premise');
        asked.push(premise ?? 'all');
        // Answers as the filter would: premise 3 has the one tag, and other requests get both.
        return HttpResponse.json(premise === '3' ? [TAGS[1]] : TAGS);
      }),
    );
    const user = userEvent.setup();
    render(<PlaceTagsPrint tree={TREE} onClose={() => {}} />);
    const tags = await screen.findByRole('list', { name: 'Tags' });
    // The item's accessible name is the three place names joined by slashes.
    const press = within(tags).getByRole('listitem', { name: 'Main Production Building / Press Shop / Press Line 1' });
    expect(press).toHaveTextContent('Press Line 1');
    expect(decode(within(press).getByRole('img'))).toBe('https://corvane.example/?open=place-11');
    // A relative address is completed with the console's own origin.
    const dock = within(tags).getByRole('listitem', { name: /Dock 1$/ });
    expect(decode(within(dock).getByRole('img'))).toBe(`${location.origin}/?open=place-31`);

    await user.click(screen.getByRole('combobox', { name: 'Premise' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
    // Compares the whole list, so the order and the missing retired premise are both checked.
    expect(options).toEqual(['All premises', 'Main Production Building', 'Warehouse & Logistics']);
    await user.click(screen.getByRole('option', { name: 'Warehouse & Logistics' }));
    // The new choice starts another load, so the shorter list has to be waited for.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Tags' })).getAllByRole('listitem')).toHaveLength(1));
    // Exactly two requests, in this order: the unfiltered one on opening, then the one for the
    // chosen premise's id.
    expect(asked).toEqual(['all', '3']);
  });
});
