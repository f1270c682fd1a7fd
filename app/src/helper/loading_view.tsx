import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * What a page shows while it waits for its first answer: one centred spinner. It fills the
 * room it is given (at least `minHeight`), so the page does not jump when the answer arrives.
 */
export function LoadingView({ minHeight = 200, color }: { minHeight?: number | string; color?: string }) {
  return (
    <Box
      data-testid="loading-view"
      sx={{ flex: 1, minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}
    >
      <CircularProgress aria-label="Loading" sx={{ color }} />
    </Box>
  );
}
