import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import logo from '../../art/corvane.svg?raw';
import { START_FAILED, TRY_AGAIN } from './failure_view';
import { useT } from '../i18n/use_t';

// index.html draws the same view before any script runs (see vite.config.ts), so the first
// paint, the wait for settings and fonts, and the gate's token read look like one screen.
export const START_LOGO_SIZE = 150;

function Logo() {
  return (
    <Box
      role="img"
      aria-label="Corvane"
      sx={{ width: START_LOGO_SIZE, height: START_LOGO_SIZE, '& svg': { width: '100%', height: '100%', display: 'block' } }}
      // Our own artwork, read from the app's source at build time.
      dangerouslySetInnerHTML={{ __html: logo }}
    />
  );
}

const screenSx = {
  position: 'fixed',
  inset: 0,
  bgcolor: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
  px: 3,
  textAlign: 'center',
} as const;

/** The branded start view: the logo on white, while the app finds out what to show. */
export function StartView() {
  return (
    <Box data-testid="start-view" sx={screenSx}>
      <Logo />
    </Box>
  );
}

/** Start-up could not go on (no settings ever loaded): say so, and let the user try again. */
export function StartFailure({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <Box role="alert" sx={screenSx}>
      <Logo />
      <Typography sx={{ color: '#000', fontSize: 16 }}>{t(START_FAILED)}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t(TRY_AGAIN)}
      </Button>
    </Box>
  );
}
