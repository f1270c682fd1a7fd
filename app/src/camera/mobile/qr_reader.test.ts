/*
 * Tests both ways a reader can get its text, without a camera. frameOf paints a generated QR
 * symbol into RGBA pixels, camera serves them through a mocked canvas context, and jsQR then
 * really decodes them. The native way is steered by stubbing the BarcodeDetector global. The stub
 * has to be in place before qrReader is called, because the choice between the two ways is made
 * there and not on each read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSymbol } from '../../helper/qr_symbol';
import { qrReader } from './qr_reader';

const TAG = 'https://corvane.example/?open=place-12';

/** A camera frame showing `text` as a QR code, 4 pixels a module, on white. */
function frameOf(text: string) {
  const symbol = makeSymbol(text, 'M')!;
  const n = symbol.modules.size;
  const px = 4;
  // Four white modules are left on each side as the quiet zone: 21 modules would give (21 + 8) * 4
  // = 116 pixels.
  const side = (n + 8) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel 15 falls in module -1, still margin; pixel 16 is the first of module 0.
      const [r, c] = [Math.floor(y / px) - 4, Math.floor(x / px) - 4];
      // Zeroes red, green and blue but not the fourth byte, so the pixel stays opaque.
      if (r >= 0 && c >= 0 && r < n && c < n && symbol.modules.get(r, c)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/** The camera's picture, as the canvas copies it; `show` changes what it shows. */
function camera() {
  let frame = frameOf(TAG);
  // getImageData looks up the frame when called, so show also changes what an existing reader
  // sees.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => undefined, getImageData: () => frame }) as unknown as CanvasRenderingContext2D,
  );
  const video = () => ({ videoWidth: frame.width, videoHeight: frame.height }) as HTMLVideoElement;
  return {
    video,
    show(next: ReturnType<typeof frameOf>) {
      frame = next;
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('qrReader', () => {
  it('reads a frame with jsQR where the browser has no BarcodeDetector', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    const cam = camera();
    expect(await (await qrReader()).read(cam.video())).toBe(TAG);
  });

  it('reads with jsQR where the BarcodeDetector reads no QR codes, and finds nothing in an empty frame', async () => {
    const detect = vi.fn();
    // A format list without qr_code makes qrReader drop the detector before constructing it.
    vi.stubGlobal('BarcodeDetector', Object.assign(class { detect = detect; }, { getSupportedFormats: () => Promise.resolve(['ean_13']) }));
    const cam = camera();
    const reader = await qrReader();
    expect(await reader.read(cam.video())).toBe(TAG);
    cam.show({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 });
    expect(await reader.read(cam.video())).toBeUndefined();
    expect(detect).not.toHaveBeenCalled();
  });

  it('uses the BarcodeDetector for QR codes where there is one', async () => {
    const options: unknown[] = [];
    vi.stubGlobal(
      'BarcodeDetector',
      Object.assign(
        class {
          constructor(o: unknown) {
            options.push(o);
          }
          detect = () => Promise.resolve([{ rawValue: TAG }]);
        },
        { getSupportedFormats: () => Promise.resolve(['qr_code']) },
      ),
    );
    // An empty object will do as the video, as this way never reads its size.
    expect(await (await qrReader()).read({} as HTMLVideoElement)).toBe(TAG);
    expect(options).toEqual([{ formats: ['qr_code'] }]);
  });
});
