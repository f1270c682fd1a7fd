// QR symbols drawn as SVG: the profile code and the printed place tags.
import QRCode from 'qrcode';

/** The smallest symbol at the level (L unless asked) that holds the text, or undefined when no version can. */
export function makeSymbol(text: string, level: QRCode.QRCodeErrorCorrectionLevel = 'L'): QRCode.QRCode | undefined {
  try {
    // The library refuses an empty text; an empty byte segment is the same symbol.
    const data = text === '' ? [{ mode: 'byte' as const, data: new Uint8Array(0) }] : text;
    return QRCode.create(data, { errorCorrectionLevel: level });
  } catch {
    return undefined;
  }
}

/** Dark modules as one path of row runs in module units: one shape, so no seams between modules. */
export function modulePath(symbol: QRCode.QRCode): string {
  const { size } = symbol.modules;
  let d = '';
  for (let r = 0; r < size; r++) {
    let c = 0;
    while (c < size) {
      if (!symbol.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < size && symbol.modules.get(r, c)) c++;
      d += `M${start} ${r}h${c - start}v1h${start - c}z`;
    }
  }
  return d;
}
