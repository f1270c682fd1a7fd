/*
 * Checks the phones page against a mocked server in three cases: an install page to show, none to
 * show, and a failed load. `answering` sets the server's reply and renders the page. `scan` turns
 * the drawn SVG back into text with a real QR decoder, so the first test proves what a phone would
 * read and not merely that a picture is there.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { PhonesPage } from './phones_page';

const INSTALL = 'http://192.168.1.20:8081/trust';
const FINGERPRINT = 'AB:CD:EF:01';

/**
 * The handler has to be in place before the render, since the page asks the server as soon as it
 * mounts.
 */
function answering(body: Record<string, string | null>, status = 200) {
  server.use(http.get(API + '/api/console/phones', () => HttpResponse.json(body, { status })));
  render(
    <ThemeProvider theme={appTheme}>
      <PhonesPage rest={[]} />
    </ThemeProvider>,
  );
}

/** Reads the drawn code as a camera would: the path's runs painted on white, 4 pixels a module. */
function scan(svg: Element): string | undefined {
  // The third number of the viewBox is the width in modules, with the light border included.
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const side = size * scale;
  // Four bytes a pixel, all 255: opaque white, as the page's own background rectangle is.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Start and length of each run are enough, because a run is one module high. `M4 4h7` paints
  // pixel columns 16 to 43 in rows 16 to 19.
  for (const [, x, y, w] of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        const i = (py * side + px) * 4;
        // Red, green and blue go to black; the alpha byte stays at 255.
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  // Tries dark on light only, so a code drawn with its colours swapped would not pass. Gives
  // undefined when no code is found.
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' })?.data;
}

describe('the Phones page', () => {
  it('shows a code of the install page that scans, its address, the app address and the fingerprint, and prints', async () => {
    answering({ installUrl: INSTALL, appUrl: 'https://192.168.1.20:8080/', caFingerprint: FINGERPRINT });
    const code = await screen.findByRole('img', { name: `QR code of ${INSTALL}` });
    expect(scan(code)).toBe(INSTALL);
    expect(screen.getByText(INSTALL)).toBeInTheDocument();
    expect(screen.getByText('https://192.168.1.20:8080/')).toBeInTheDocument();
    expect(screen.getByText(`Plant certificate SHA-256 fingerprint: ${FINGERPRINT}`)).toBeInTheDocument();
    // Replaced so that no real printing is attempted and the call can be counted.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    await userEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(print).toHaveBeenCalledOnce();
  });

  it('says how to get an install page when the server has no plant CA', async () => {
    answering({ installUrl: null, appUrl: null, caFingerprint: null });
    expect(await screen.findByText(/no plant certificate authority/)).toHaveTextContent('HTTPS=local-ca');
    // The QR code is the page's one `img` role, so this shows that no code is drawn without an
    // address.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('offers another try when the load fails', async () => {
    answering({ status: 'error', message: 'Server failed' }, 500);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
