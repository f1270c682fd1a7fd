// Reads a QR code from the live camera picture: the browser's own BarcodeDetector where it has
// one for QR codes, else jsQR on a canvas copy of the frame (loaded only when a tag is scanned).

export interface QrReader {
  /** The text of a code in the frame the video shows now, or undefined when there is none. */
  read(video: HTMLVideoElement): Promise<string | undefined>;
}

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement | ImageBitmapSource): Promise<DetectedCode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeReader(): Promise<QrReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  const formats = await Detector.getSupportedFormats?.().catch((): string[] => []);
  if (formats !== undefined && !formats.includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return { read: async (video) => (await detector.detect(video))[0]?.rawValue };
}

async function jsQrReader(): Promise<QrReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async read(video) {
      const { videoWidth: w, videoHeight: h } = video;
      if (context === null || w === 0 || h === 0) return undefined;
      // A scaled-down frame reads as well and costs a slow phone far less.
      const scale = Math.min(1, 800 / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data;
    },
  };
}

/** The best reader this browser offers. */
export async function qrReader(): Promise<QrReader> {
  return (await nativeReader()) ?? jsQrReader();
}
