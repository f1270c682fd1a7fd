/*
 * Shows a printable sheet with a QR code of the install address the server reports. `PhonesPage`
 * loads the addresses and picks between an error with a retry, a notice that there is no install
 * address, and the sheet. `QrOf` draws the code as SVG from the path that `qrPath` builds. The
 * print styles are rendered with the sheet alone; they use `visibility` because a visible child
 * can show inside a hidden parent, which `display: none` would not allow.
 */
import { useMemo } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { consolePhones } from '@corvane/contract/console_phones';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad } from './use_console_load';
import { useT } from '../i18n/use_t';
import { richText } from './console_text';

/**
 * Width and height on screen, with the light border included.
 */
const QR_SIZE = 280;
/**
 * Light modules on each side of the code. The QR standard asks for four; with less, scanners may
 * fail to find the edge.
 */
const QUIET = 4;

/** The code's dark modules as one path of row runs, in module units. */
function qrPath(text: string): { size: number; d: string } {
  // Level M lets a reader recover about 15 % of the code, which helps a sheet that gets dirty or
  // creased.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let r = 0; r < modules.size; r++) {
    // No step in the loop head: the body moves `c` itself, by one over a light module or past a
    // whole dark run, so each pass advances.
    for (let c = 0; c < modules.size; ) {
      if (!modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < modules.size && modules.get(r, c)) c++;
      // A closed rectangle one module high, moved in by the border. Seven dark modules at the
      // start of row 0 give `M4 4h7v1h-7z`; `start - c` is negative and leads back to the left
      // edge.
      d += `M${start + QUIET} ${r + QUIET}h${c - start}v1h${start - c}z`;
    }
  }
  // The border counts on both sides: 25 modules make a size of 33.
  return { size: modules.size + 2 * QUIET, d };
}

function QrOf({ text }: { text: string }) {
  const t = useT();
  // The code is worked out again just when the text changes, not on each render.
  const { size, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg role="img" aria-label={t('console.phones.qrOf', { address: text })} width={QR_SIZE} height={QR_SIZE} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
      <rect width={size} height={size} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}

// Printed, the sheet alone: no navigation, no button.
const printSheetOnly = (
  <GlobalStyles
    styles={{
      '@media print': {
        'body *': { visibility: 'hidden' },
        '[data-print-sheet], [data-print-sheet] *': { visibility: 'visible' },
        '[data-print-sheet]': { position: 'absolute', left: 0, top: 0, width: '100%' },
      },
    }}
  />
);

/** A sheet for the notice board: the code of the install page a phone trusts the plant server from. */
export function PhonesPage(_props: ConsolePageProps) {
  const t = useT();
  // Until the load is done or has failed, the heading stands alone. `reload` is behind the error's
  // button.
  const { loaded, reload } = useRouteLoad(consolePhones, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        {t('console.nav.phones')}
      </Typography>
      {loaded.state === 'failed' && (
        <Alert severity="error" action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && loaded.value.installUrl === null && (
        <Alert severity="info">
          {t('console.phones.noCa')}
        </Alert>
      )}
      {loaded.state === 'done' && loaded.value.installUrl !== null && (
        <>
          {printSheetOnly}
          <Button variant="contained" onClick={() => window.print()} sx={{ mb: 2, displayPrint: 'none' }}>
            {t('console.print')}
          </Button>
          <Box data-print-sheet sx={{ maxWidth: 560, p: 3, border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: '#fff' }}>
            <Typography component="h2" variant="h4" sx={{ mb: 2 }}>
              {t('console.phones.sheetTitle')}
            </Typography>
            <Typography sx={{ mb: 2 }}>{t('console.phones.scan')}</Typography>
            <QrOf text={loaded.value.installUrl} />
            <Typography sx={{ fontFamily: 'monospace', fontSize: 18, my: 1 }}>{loaded.value.installUrl}</Typography>
            <Box component="ol" sx={{ pl: 3, '& li': { mb: 1 } }}>
              <li>{t('console.phones.step1')}</li>
              <li>{richText(t, 'console.phones.step2', {}, { address: <b>{loaded.value.appUrl}</b> })}</li>
              <li>{t('console.phones.step3')}</li>
            </Box>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 2, wordBreak: 'break-all' }}>
              {t('console.phones.fingerprint', { fingerprint: loaded.value.caFingerprint ?? '' })}
            </Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
