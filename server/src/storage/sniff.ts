/** What the first bytes of a stored file say it is. */
export type MediaKind = 'image' | 'video';

export interface SniffedType {
  kind: MediaKind;
  contentType: string;
}

/** How many leading bytes `sniffMedia` needs to decide. */
export const SNIFF_BYTES = 64;

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
// Old QuickTime files may open with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide']);

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/** Identifies the media formats the app may upload by their signature; anything else is undefined. */
export function sniffMedia(head: Buffer): SniffedType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', contentType: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', contentType: 'image/png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', contentType: 'image/webp' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return { kind: 'image', contentType: brand.startsWith('he') && brand !== 'heim' && brand !== 'heis' ? 'image/heic' : 'image/heif' };
    if (brand === 'qt  ') return { kind: 'video', contentType: 'video/quicktime' };
    return { kind: 'video', contentType: 'video/mp4' };
  }
  if (head.length >= 8 && QUICKTIME_ATOMS.has(ascii(head, 4, 8))) {
    return { kind: 'video', contentType: 'video/quicktime' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) {
    return { kind: 'video', contentType: 'video/webm' };
  }
  return undefined;
}
