import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';

// One wording for everything that could not reach the backend or was refused by it.
export const LOAD_FAILED: MessageId = 'shared.loadFailed';
export const SEND_FAILED: MessageId = 'shared.sendFailed';
export const ACTION_FAILED: MessageId = 'shared.actionFailed';
export const CLOSE_FAILED: MessageId = 'shared.closeFailed';
export const SIGN_IN_FAILED: MessageId = 'login.signInFailed';
// Shown before any other texts could be loaded, so they are among the login page's own.
export const START_FAILED: MessageId = 'common.startFailed';
export const TRY_AGAIN: MessageId = 'common.tryAgain';

/**
 * Stands where a page's data would be when its request failed: the message and "Try again",
 * which runs the load again. `light` draws it for a dark page.
 */
export function FailureView({
  message,
  onRetry,
  light = false,
  minHeight = 200,
}: {
  /** The text to show (a server's reason, say); by default that the data could not be loaded. */
  message?: string;
  onRetry: () => void;
  light?: boolean;
  minHeight?: number | string;
}) {
  const t = useT();
  const color = light ? '#fff' : 'text.primary';
  return (
    <Box
      role="alert"
      data-testid="failure-view"
      sx={{
        flex: 1,
        minHeight,
        width: '100%',
        boxSizing: 'border-box',
        px: 3,
        py: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        color,
      }}
    >
      <CloudOffIcon aria-hidden="true" sx={{ fontSize: 40, color: light ? '#fff' : 'text.secondary' }} />
      <Typography sx={{ color }}>{message ?? t(LOAD_FAILED)}</Typography>
      <Button
        variant="outlined"
        onClick={onRetry}
        sx={light ? { color: '#fff', borderColor: '#fff', '&:hover': { borderColor: '#fff' } } : undefined}
      >
        {t(TRY_AGAIN)}
      </Button>
    </Box>
  );
}
