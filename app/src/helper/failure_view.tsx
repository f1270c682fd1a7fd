import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';

// One wording for everything that could not reach the backend or was refused by it.
export const LOAD_FAILED = 'Could not load the data. Please try again.';
export const SEND_FAILED = 'Could not send the report. Please try again.';
export const ACTION_FAILED = 'Could not record the action. Please try again.';
export const CLOSE_FAILED = 'Could not close the report. Please try again.';
export const SIGN_IN_FAILED = 'Could not sign in. Please try again.';
export const START_FAILED = 'Could not start the app. Please try again.';
export const TRY_AGAIN = 'Try again';

/**
 * Stands where a page's data would be when its request failed: the message and "Try again",
 * which runs the load again. `light` draws it for a dark page.
 */
export function FailureView({
  message = LOAD_FAILED,
  onRetry,
  light = false,
  minHeight = 200,
}: {
  message?: string;
  onRetry: () => void;
  light?: boolean;
  minHeight?: number | string;
}) {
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
      <Typography sx={{ color }}>{message}</Typography>
      <Button
        variant="outlined"
        onClick={onRetry}
        sx={light ? { color: '#fff', borderColor: '#fff', '&:hover': { borderColor: '#fff' } } : undefined}
      >
        {TRY_AGAIN}
      </Button>
    </Box>
  );
}
