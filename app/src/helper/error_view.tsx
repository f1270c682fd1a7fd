import Box from '@mui/material/Box';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { scheme } from '../theme';
import { useT } from '../i18n/use_t';

/** Stands in for one piece of an answer that cannot be drawn; the rest of the page still shows. */
export function ErrorView({ minHeight = 48 }: { minHeight?: number | string }) {
  const t = useT();
  return (
    <Box
      role="img"
      aria-label={t('shared.cannotBeShown')}

      data-testid="error-view"
      sx={{
        minHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: scheme('band'),
        color: scheme('muted'),
      }}
    >
      <ReportProblemIcon />
    </Box>
  );
}
