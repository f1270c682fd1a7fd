import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { PageAppBar } from '../helper/page_app_bar';
import { WebPushRow } from './web_push_controls';
import { scheme } from '../theme';

const SIZE = 320;
const QUIET = 10;
const LOGO = 50;

/** The smallest symbol at level L that holds the text, or undefined when no version can. */
function makeSymbol(text: string): QRCode.QRCode | undefined {
  try {
    // The library refuses an empty text; an empty byte segment is the same symbol.
    const data = text === '' ? [{ mode: 'byte' as const, data: new Uint8Array(0) }] : text;
    return QRCode.create(data, { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
}

/** Dark modules as one path of row runs in module units: one shape, so no seams between modules. */
function modulePath(symbol: QRCode.QRCode): string {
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

/** The signed-in employee's ID as a QR code, for scanning at the points of service. */
export function ProfileQRCode({ userId }: { userId: string }) {
  const symbol = useMemo(() => makeSymbol(userId), [userId]);
  const path = useMemo(() => (symbol ? modulePath(symbol) : ''), [symbol]);
  const inner = SIZE - 2 * QUIET;

  return (
    <Box sx={{ bgcolor: scheme('paper'), flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="My QR Code" />
      <Box sx={{ p: '15px', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {symbol ? (
          <svg
            role="img"
            aria-label="QR code"
            width={SIZE}
            height={SIZE}
            viewBox={`0 0 ${SIZE} ${SIZE}`}
            style={{ display: 'block', flexShrink: 0 }}
          >
            {/* A scanner needs dark modules on white, whatever the phone's scheme. */}
            <rect width={SIZE} height={SIZE} fill="#fff" />
            <svg
              data-testid="qr-modules"
              x={QUIET}
              y={QUIET}
              width={inner}
              height={inner}
              viewBox={`0 0 ${symbol.modules.size} ${symbol.modules.size}`}
            >
              <path d={path} fill="#000" />
            </svg>
            <image
              href="images/qr_logo.png"
              x={(SIZE - LOGO) / 2}
              y={(SIZE - LOGO) / 2}
              width={LOGO}
              height={LOGO}
            />
          </svg>
        ) : (
          <Typography align="center">Uh oh! Something went wrong...</Typography>
        )}
      </Box>
      <WebPushRow />
    </Box>
  );
}
