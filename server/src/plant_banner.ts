import QRCode from 'qrcode';
import type { ServerConfig } from './config.ts';
import type { TlsSetup } from './tls.ts';
import { TRUST_PATH } from './trust_page.ts';

const ALL_ADDRESSES = new Set(['0.0.0.0', '::']);

/**
 * The install page's address a phone opens first: at PUBLIC_URL's host when set, else at this
 * machine's first network address the server listens on.
 */
export function installUrl(config: Pick<ServerConfig, 'publicUrl' | 'host' | 'httpPort'>, lan: string[]): string | undefined {
  if (config.httpPort === undefined) return undefined;
  let host: string;
  if (config.publicUrl) host = new URL(config.publicUrl).hostname;
  else if (ALL_ADDRESSES.has(config.host)) {
    const reachable = config.host === '::' ? lan : lan.filter((a) => !a.includes(':'));
    const first = reachable.find((a) => !a.includes(':')) ?? reachable[0] ?? 'localhost';
    host = first.includes(':') ? `[${first}]` : first;
  } else host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}${config.httpPort === 80 ? '' : `:${config.httpPort}`}${TRUST_PATH}`;
}

/**
 * A QR code as text, two rows of modules a line. With `ansi` it is drawn black on white whatever the
 * terminal's colours (a camera needs dark modules on a light ground); without, dark modules are "█".
 */
export function qrText(text: string, ansi: boolean): string[] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && qr.modules.get(y, x) === 1;
  const lines: string[] = [];
  for (let y = -quiet; y < size + quiet; y += 2) {
    let line = '';
    for (let x = -quiet; x < size + quiet; x++) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      // With colours the blocks are drawn in black: each character shows what is dark.
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(ansi ? `\x1b[47m\x1b[30m${line}\x1b[0m` : line);
  }
  return lines;
}

/** The banner's part about the plant CA: where a phone starts, its code, and what it will see. */
export function plantCaLines(config: ServerConfig, tls: TlsSetup, lan: string[], ansi = process.stdout.isTTY === true): string[] {
  const plant = tls.plantCa!;
  const install = installUrl(config, lan);
  const lines = [
    '',
    plant.made ? `HTTPS with a plant CA made now, kept in ${plant.keptIn}` : `HTTPS with the plant CA kept in ${plant.keptIn}`,
    `  Plant CA SHA-256 fingerprint: ${plant.caFingerprint}`,
  ];
  if (plant.leafWhy) lines.push(`  Server certificate made now (${plant.leafWhy}).`);
  if (plant.outside.length) {
    lines.push(`  The plant CA does not cover ${plant.outside.join(', ')}: phones cannot use those (npm run tls -- new-ca makes a CA that does).`);
  }
  if (install) {
    lines.push(`  A phone trusts this server once: open ${install} on it (or scan the code), then follow the steps.`, '', ...qrText(install, ansi).map((l) => `  ${l}`));
  } else {
    lines.push('  Set HTTP_PORT to serve the install page for phones.');
  }
  return lines;
}
