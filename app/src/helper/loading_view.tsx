import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useT } from '../i18n/use_t';

/**
 * What a page shows while it waits for its first answer: one centred spinner. It fills the
 * room it is given (at least `minHeight`), so the page does not jump when the answer arrives.
 */
// Also a fallback while a part's texts load, so its one text is among the login page's own.
export function LoadingView({ minHeight = 200, color }: { minHeight?: number | string; color?: string }) {
  const t = useT();
  return (
    <Box
      data-testid="loading-view"
      sx={{ flex: 1, minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}
    >
      <CircularProgress aria-label={t('common.loading')}
 sx={{ color }} />
    </Box>
  );
}
