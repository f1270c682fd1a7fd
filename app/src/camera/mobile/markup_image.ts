// Reading a photo's pixels for the markup canvas, and writing the marked photo back as a JPEG.
import { translate } from '../../i18n/i18n';

export interface DecodedPhoto {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** The photo as a drawable image with its size; EXIF orientation is applied where the browser does. */
export async function decodePhoto(blob: Blob): Promise<DecodedPhoto> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A canvas as a JPEG: what is sent carries no EXIF of the original (no place, no phone model). */
export function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(translate('phone.markup.saveFailed')))), 'image/jpeg', 0.9),
  );
}
