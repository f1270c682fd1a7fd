/*
 * Draws the employee's ID as a QR code with a logo in its middle, above the rows for language and
 * web push. The ID is turned into a symbol and the symbol into one SVG path; without a symbol a
 * line of text takes the code's place.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { makeSymbol, modulePath } from '../helper/qr_symbol';
import { PageAppBar } from '../helper/page_app_bar';
import { WebPushRow } from './web_push_controls';
import { LanguageRow } from './language_row';
import { useT } from '../i18n/use_t';
import { scheme } from '../theme';

const SIZE = 320;
const QUIET = 10;
const LOGO = 50;

/** The signed-in employee's ID as a QR code, for scanning at the points of service. */
export function ProfileQRCode({ userId }: { userId: string }) {
  // The ID stays a string, so the leading zero of one such as "012345" is part of the code.
  const symbol = useMemo(() => makeSymbol(userId), [userId]);
  const path = useMemo(() => (symbol ? modulePath(symbol) : ''), [symbol]);
  // 320 less 10 on each side leaves 300. The inner viewBox counts in modules, so a symbol 25
  // modules wide is drawn at 12 units each. The logo hides a 50 by 50 square of that, which the
  // symbol's error correction has to make up for.
  const inner = SIZE - 2 * QUIET;
  const t = useT();

  return (
    <Box sx={{ bgcolor: scheme('paper'), flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('phone.profile.title')} />
      <Box sx={{ p: '15px', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {symbol ? (
          <svg
            role="img"
            aria-label={t('phone.profile.qrCode')}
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
          <Typography align="center">{t('phone.profile.noCode')}</Typography>
        )}
      </Box>
      <LanguageRow />
      <WebPushRow />
    </Box>
  );
}
