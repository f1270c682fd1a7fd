/*
 * Tests the QR page by reading its drawing back: the SVG path becomes a grid of modules, the grid
 * becomes pixels, and a separate decoder turns those into text. A wrong path, a misplaced logo or
 * too large a symbol therefore shows up as a wrong result. A second group checks the length at
 * which the page changes from a code to an error text.
 */
import { screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { ProfileQRCode } from './profile_qr_code';

const PX = 8; // pixels per module when rasterising
const MARGIN = 4; // modules of white around the symbol for the decoder

/**
 * Reads the drawn symbol back from the page: the module path, rasterised, with the logo's square
 * (its place in the 320 box) painted over as the phone shows it, then decoded.
 */
function decodeDrawn() {
  const svg = screen.getByRole('img', { name: 'QR code' });
  const modules = svg.querySelector('[data-testid="qr-modules"]')!;
  // The third viewBox number is the symbol's width in modules, 21 for "0 0 21 21".
  const n = Number(modules.getAttribute('viewBox')!.split(' ')[2]);
  const outer = Number(svg.getAttribute('width'));
  const inner = Number(modules.getAttribute('width'));
  const logo = svg.querySelector('image')!;
  const dark = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const d = modules.querySelector('path')!.getAttribute('d')!;
  // Each match is one run of dark modules: "M3 0h2v1h-2z" darkens columns 3 and 4 of row 0.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    const [c, r, len, back] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
    // The way back must be as long as the way out, or the run would not be a rectangle.
    expect(back).toBe(len);
    for (let i = 0; i < len; i++) dark[r]![c + i] = true;
  }
  // With 21 modules this is (21 + 8) * 8 = 232 pixels.
  const side = (n + 2 * MARGIN) * PX;
  // Four bytes a pixel, all 255: opaque white. Only dark modules are painted later, so the margin
  // and the logo's square stay white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The logo in module units of the symbol.
  const toModules = (v: number) => ((v - Number(modules.getAttribute('x'))) * n) / inner;
  // For 21 modules the logo runs from (135 - 10) * 21 / 300 = 8.75 to (185 - 10) * 21 / 300 =
  // 12.25. The logo is square and centred, so the same two bounds serve for rows.
  const lx0 = toModules(Number(logo.getAttribute('x')));
  const lx1 = toModules(Number(logo.getAttribute('x')) + Number(logo.getAttribute('width')));
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = x / PX - MARGIN;
      const my = y / PX - MARGIN;
      const inSymbol = mx >= 0 && my >= 0 && mx < n && my < n;
      const underLogo = mx >= lx0 && mx < lx1 && my >= lx0 && my < lx1;
      if (inSymbol && !underLogo && dark[Math.floor(my)]![Math.floor(mx)]) {
        const i = (y * side + x) * 4;
        // Only the three colour bytes go to 0; the fourth stays 255, keeping the pixel opaque.
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return { n, outer, inner, logo, result: jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' }) };
}

describe('ProfileQRCode', () => {
  // The last text has 39 characters and needs byte mode, where version 2 holds 32 at level L, so
  // version 3 is the smallest that fits.
  it.each<[string, string, number]>([
    ['a six-digit employee ID', '100004', 1],
    ['an ID with a leading zero', '012345', 1],
    ['an empty ID', '', 1],
    ['a text too long for version 2', 'corvane employee card at the doza plant', 3],
  ])('draws %s as a level-L code of the smallest version that still reads with the logo on it', (_label, id, version) => {
    renderPage(<ProfileQRCode userId={id} />);
    expect(screen.getByRole('heading', { name: 'My QR Code' })).toBeInTheDocument();
    const { n, outer, inner, logo, result } = decodeDrawn();
    // Compared as text, so '012345' must come back with its leading zero.
    expect(result?.data).toBe(id);
    expect(result?.version).toBe(version);
    // A QR symbol has 17 + 4 * version modules a side: 21 for version 1 and 29 for version 3.
    expect(n).toBe(17 + 4 * version);
    expect(outer).toBe(320);
    expect(inner).toBe(300);
    expect([logo.getAttribute('x'), logo.getAttribute('y'), logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['135', '135', '50', '50']);
    expect(logo.getAttribute('href')).toBe('images/qr_logo.png');
  });

  // Byte mode at level L ends at 2953 bytes in version 40, the largest. One more makes the library
  // throw, and the page shows its message in place of the code.
  it.each<[string, number, boolean]>([
    ['the longest text a code holds', 2953, true],
    ['one character more', 2954, false],
    ['a far too long text', 8000, false],
  ])('for %s draws a code: %s', (_label, length, fits) => {
    renderPage(<ProfileQRCode userId={'x'.repeat(length)} />);
    expect(screen.queryAllByRole('img', { name: 'QR code' })).toHaveLength(fits ? 1 : 0);
    expect(screen.queryAllByText('Uh oh! Something went wrong...')).toHaveLength(fits ? 0 : 1);
  });
});
